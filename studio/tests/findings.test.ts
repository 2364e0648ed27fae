/*
 * Checks how wordedMessage words validator findings in English and Macedonian: first that each
 * rule in FINDING_RULES has wording of its own, then the exact sentences for a few rules. Both
 * tests switch language through the shared `language` value, which has to be set before the call
 * it should affect.
 */
import { FINDING_RULES } from '@velmora/content/plain';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Stubbed before the dynamic imports below, since static imports would be evaluated first and load
// the modules without it.
vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => undefined });
const { language } = await import('../src/i18n');
const { wordedMessage } = await import('../src/record-fields');

describe("the studio's wording of the validator's findings", () => {
  // The table test expects English before it sets any language, so a leftover 'mk' would break its
  // next row.
  afterEach(() => void (language.value = 'en'));

  it.each(['en', 'mk'] as const)('words every rule in %s, never falling back to the English text', (lang) => {
    language.value = lang;
    for (const rule of FINDING_RULES) {
      const worded = wordedMessage(rule, { field: 'title' }, 'FALLBACK');
      expect(worded, rule).not.toBe('FALLBACK');
      // Only `field` is passed, so wording that uses another value must still leave no raw
      // placeholder such as {found}.
      expect(worded, rule).not.toMatch(/\{\w+\}/);
    }
  });

  it.each<[string, Record<string, string | number>, string, string]>([
    [
      'notJson',
      { field: 'checkpoint' },
      'Position cannot be read: it is not written as JSON.',
      'Положба не може да се прочита: не е запишано како JSON.',
    ],
    ['missing', { field: 'title_mk' }, 'Title (Macedonian) is missing.', 'Наслов (Македонски) недостасува.'],
    [
      'notFlag',
      { field: 'hidden_gem', expected: 'boolean,number' },
      'Hidden gem must be yes or no.',
      'Помалку познато место мора да биде да или не.',
    ],
    [
      'differsFromWidget',
      { field: 'img', found: '"/media/a.webp"', expected: '""' },
      'Photo "/media/a.webp" differs from the same checkpoint in its section ("").',
      'Фотографија "/media/a.webp" се разликува од истата контролна точка во нејзиниот дел ("").',
    ],
    [
      'duplicateId',
      { field: 'id', id: 7 },
      'Another section already has the number 7.',
      'Друг дел веќе го има бројот 7.',
    ],
  ])('words %s with its values in English and Macedonian', (rule, values, en, mk) => {
    expect(wordedMessage(rule, values, 'fallback')).toBe(en);
    language.value = 'mk';
    expect(wordedMessage(rule, values, 'fallback')).toBe(mk);
  });
});
