import type { Messages } from './en';

/** Macedonian texts. */
export const mk: Messages = {
  appTitle: 'Discover Velmora',
  tabHome: 'Дома',
  tabMap: 'Мапа',
  tabProfile: 'Профил',
  actionSettings: 'Подесувања',
  actionSignOut: 'Одјави се',
  settingsHeading: 'Подесување',
  settingsLanguage: 'Јазик',
  settingsLanguageName: 'Македонски',
  gemsTitle: 'Помалку познати места',
  gemsText:
    'Откритеј ги скриените богатства за кои што знаат само локалните жители преку комплетирање на нашите тури.',
  gemsMore: 'Дознај повеќе >',
  placeholderText: 'Овој екран наскоро ќе биде достапен.',
  missingScreen: 'Овој екран не постои:',
  back: 'Назад',
  more: 'Повеќе',
  homeSearchHint: 'Побарај атракции ...',
  homeTopSection: 'Што би сакале да откриете денес?',
  homeTopSites: 'Најатрактивни места',
  mapViewMore: 'Види повеќе',
  mapThemes: 'Теми',
  mapRoutes: 'Рути',
  couponPlace: 'Место:',
  couponUse: 'Што можеш да направиш со купонот?',
  couponShow: 'Покажи го кодот на давателот на услуга',
  couponIssued: 'Издаден на:',
  couponLocked: 'Купонот е заклучен',
  couponLockedText: 'Комплетирај достигнување за да го отвориш',
};
