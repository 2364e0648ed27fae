/*
 * Flattens the English and Macedonian locale objects into maps from dotted path to text, then
 * compares the maps. The first test compares the paths alone; the second goes through the English
 * entries and collects the paths whose Macedonian text fails, so a failure lists them together.
 */
import { describe, expect, it } from 'vitest';
import { enLocale, mkLocale } from '../src/element-locale';

type Tree = { [key: string]: string | string[] | Tree };

// Every text of a locale by its dotted key (a list's items as key.0, key.1).
function texts(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = `${prefix}${key}`;
    if (typeof value === 'string') out.set(path, value);
    else if (Array.isArray(value)) value.forEach((item, i) => out.set(`${path}.${i}`, item));
    else for (const [k, v] of texts(value, `${path}.`)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, because a translation may use its values in another order; repeats are kept, so "{a}
 * {a}" does not equal "{a}".
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the Macedonian texts of the component library', () => {
  const english = texts(enLocale.el as unknown as Tree);
  const macedonian = texts(mkLocale.el as unknown as Tree);

  it('words every text the English locale has, and no other', () => {
    expect([...macedonian.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('fills in the same values, and leaves no text in English', () => {
    const wrong = [...english]
      .filter(([key, text]) => {
        // A missing key reads as '', which passes when the English text is empty too; the key
        // comparison above catches that.
        const mk = macedonian.get(key) ?? '';
        if (text === '') return mk !== '';
        return mk === '' || mk === text || placeholders(mk).join() !== placeholders(text).join();
      })
      .map(([key]) => key);
    expect(wrong).toEqual([]);
  });
});
