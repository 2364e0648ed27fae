import { platform } from '../platform';
import { KEYS } from '../services/keys';
import { copy, sharedContent } from './content';
import { sectionPhotoPath } from './photo-paths';
import type { Section } from './types';

function header(position: number): string {
  const page = sharedContent().internalPages[position];
  const english = platform().settings.getString(KEYS.language) === 'EN';
  const name = english ? page?.name : page?.name_mk;
  return typeof name === 'string' ? name : '';
}

function sections(position: number): Section[] {
  const list = sharedContent().internalPages[position]?.sections;
  return Array.isArray(list) ? copy(list) : [];
}

/** Headers and section lists of the five themed pages, by their fixed positions in the document. */
export const internalPages = {
  getCulturePageHeader: (): string => header(0),
  getAdventurePageHeader: (): string => header(1),
  getNaturePageHeader: (): string => header(2),
  getHospitalityPageHeader: (): string => header(3),
  getTransportPageHeader: (): string => header(4),
  getCultureSections: (): Section[] => sections(0),
  getAdventureSections: (): Section[] => sections(1),
  getNatureSections: (): Section[] => sections(2),
  getHospitalitySections: (): Section[] => sections(3),
  /** The transport sections, each with the offline path of its photo. */
  getTransportSections: (): Section[] =>
    sections(4).map((section) => ({ ...section, offlineImg: sectionPhotoPath('transport', section) })),
};
