import { platform } from '../platform';

// prettier-ignore
const REPLACEMENTS: Record<string, string> = {
  à: 'a', á: 'a', ä: 'a', â: 'a',
  è: 'e', é: 'e', ë: 'e', ê: 'e',
  ì: 'i', í: 'i', ï: 'i', î: 'i',
  ò: 'o', ó: 'o', ö: 'o', ô: 'o',
  ù: 'u', ú: 'u', ü: 'u', û: 'u',
  ñ: 'n', ç: 'c',
  '·': '-', '/': '-', _: '-', ',': '-', ':': '-', ';': '-',
};

/** The file-name stem of a title: lower case, accents folded, only a-z, 0-9 and single hyphens left. */
export function stringToSlug(text: string): string {
  return [...text.trim().toLowerCase()]
    .map((c) => REPLACEMENTS[c] ?? c)
    .join('')
    .replace(/[^a-z0-9 -]/g, '')
    .replace(/ +/g, '-')
    .replace(/-+/g, '-');
}

/** True on an iPhone or iPad. */
export function isIOS(): boolean {
  return platform().device.isIOS();
}

/** True on an Android phone. */
export function isAndroid(): boolean {
  return platform().device.isAndroid();
}
