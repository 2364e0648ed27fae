import { serverMessage, t, type Messages } from './i18n';

// The words an editor knows each stored member by; a member with a Macedonian twin names its language.
const NAMES: Record<string, keyof Messages> = {
  title: 'title',
  description: 'description',
  voice: 'commentary',
  img: 'photo',
  focus: 'focusPoint',
  slug: 'slug',
  checkpoint: 'position',
  icon: 'icon',
  hidden_gem: 'hiddenGem',
  top_site: 'topSite',
  type: 'type',
  difficulty: 'difficulty',
  travel_tip: 'travelTip',
  color: 'color',
  buttonLink: 'buttonLink',
  route: 'routeLine',
  sites_count: 'sitesCount',
  duration: 'duration',
  hidden_gems_count: 'gemsCount',
  miles: 'miles',
  name: 'name',
  subTitle: 'subTitle',
};
const TWINNED = new Set(['title', 'description', 'voice', 'difficulty', 'name', 'subTitle']);

/** Descriptions hold the rich text's markup. */
export const isRich = (field: string) => /^description(_mk)?$/.test(field);

/** A record member's name as the editor reads it, in the studio's language. */
export function fieldLabel(field: string): string {
  const macedonian = field.endsWith('_mk');
  const base = macedonian ? field.slice(0, -3) : field;
  const name = NAMES[base];
  if (!name) return field;
  if (!TWINNED.has(base)) return t(name);
  return `${t(name)} (${t(macedonian ? 'macedonian' : 'english')})`;
}

const ALLOWED = new Set(['P', 'BR', 'STRONG', 'B', 'EM', 'I', 'U', 'UL', 'OL', 'LI', 'A']);

/** Rich text reduced to the markup the editor allows (links to web, mail and phone addresses only). */
export function safeMarkup(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const clean = (node: Node, into: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        into.appendChild(document.createTextNode(child.textContent ?? ''));
      } else if (child instanceof Element) {
        if (!ALLOWED.has(child.tagName)) {
          if (!['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT'].includes(child.tagName)) clean(child, into);
          continue;
        }
        const copy = document.createElement(child.tagName.toLowerCase());
        const href = child.getAttribute('href');
        if (child.tagName === 'A' && href && /^(https?:\/\/|mailto:|tel:)/i.test(href)) {
          copy.setAttribute('href', href);
          copy.setAttribute('rel', 'noopener noreferrer');
          copy.setAttribute('target', '_blank');
        }
        clean(child, copy);
        into.appendChild(copy);
      }
    }
  };
  const out = document.createElement('div');
  clean(doc.body, out);
  return out.innerHTML;
}

/** A server's message key worded in the studio's language, a record member it names included. */
export function wordedMessage(
  key: string | undefined,
  values: Record<string, string | number> | undefined,
  fallback: string,
): string {
  if (!key) return fallback;
  const field = values?.field;
  return serverMessage(key, { ...values, ...(field ? { field: fieldLabel(String(field)) } : {}) }, fallback);
}
