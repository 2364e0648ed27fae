const REPLACEMENTS: Record<string, string> = {
  à: 'a',
  á: 'a',
  ä: 'a',
  â: 'a',
  è: 'e',
  é: 'e',
  ë: 'e',
  ê: 'e',
  ì: 'i',
  í: 'i',
  ï: 'i',
  î: 'i',
  ò: 'o',
  ó: 'o',
  ö: 'o',
  ô: 'o',
  ù: 'u',
  ú: 'u',
  ü: 'u',
  û: 'u',
  ñ: 'n',
  ç: 'c',
  '·': '-',
  '/': '-',
  _: '-',
  ',': '-',
  ':': '-',
  ';': '-',
};

/** File-name stem of a title, the same function the app uses for offline photo paths. */
export function stringToSlug(text: string): string {
  const lowered = text.trim().toLowerCase();
  let replaced = '';
  for (const ch of lowered) replaced += REPLACEMENTS[ch] ?? ch;
  return replaced
    .replace(/[^a-z0-9 -]/g, '')
    .replace(/ +/g, '-')
    .replace(/-+/g, '-');
}
