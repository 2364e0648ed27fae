/*
 * Checks the rules for coupon codes and that the generator obeys them. codeProblem judges one code
 * by itself, while codeProblems compares a batch with itself and with codes already held. The
 * generated codes are passed back through codeProblems, so a rule change that the generator does
 * not follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, codeProblems, generateCodes } from '../../src/services/codes';

describe('coupon codes', () => {
  it.each([
    ['K7QM-2XHD-9PRW', null],
    ['k7qm2xhd9p', null],
    ['VLM-PEK-01', /too short/],
    ['ABCDEFGHJKMN', /run/],
    ['X9X9X9X9X9X9', /too few kinds/],
    ['4415926535', /too few kinds/],
    ['7QM2-ZZZZ-HD9P', /run/],
    ['has space 12345', /without spaces/],
  ])('judges %s alone', (code, problem) => {
    const found = codeProblem(code);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('refuses a counter, in one batch or beside the codes a provider holds', () => {
    // Both codes of the pair are reported, not just the later one.
    expect(codeProblems(['VLM-PEAK-0001', 'VLM-PEAK-0002'])).toHaveLength(2);
    expect(codeProblems(['VLM-PEAK-0003'], ['VLM-PEAK-0002'])[0]).toMatch(/differs .* only in its last 1/);
    expect(codeProblems(['K7QM-2XHD-9PRW', 'T4NB-8WZC-3KFA'], ['HX9E-5RMT-Q2VG'])).toEqual([]);
  });

  it('generates distinct codes that pass its own checks', () => {
    const held = generateCodes(50);
    const codes = generateCodes(500, held);
    expect(new Set([...held, ...codes]).size).toBe(550);
    // The pattern leaves out 0, 1, I, L and O, so a generated code contains none of them.
    expect(codes.every((c) => /^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/.test(c))).toBe(
      true,
    );
    expect(codeProblems(codes, held)).toEqual([]);
  });
});
