/**
 * The section badge as every screen shows it: the content's own text with the first letter of each
 * word in capitals ("culture" reads "Culture", "Култура" stays as it is).
 */
export function sectionBadge(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .trim()
    .replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}
