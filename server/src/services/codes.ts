import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when typed from a phone: no 0/O, 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** Characters a code must have beside its separators. */
export const MIN_CODE_LENGTH = 10;
/** Characters at a code's end in which it must differ from every other code of its provider. */
export const MIN_UNIQUE_TAIL = 6;
/** The least guessing work a code must hold, in bits, by the kinds of characters it uses. */
export const MIN_CODE_BITS = 48;

/** A new code: three groups of four random characters (about 59 bits), e.g. "K7QM-2XHD-9PRW". */
export function generateCode(): string {
  const groups = [0, 1, 2].map(() =>
    Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/** Count new codes, none equal to another or to one of `existing`. */
export function generateCodes(count: number, existing: Iterable<string> = []): string[] {
  const taken = new Set(existing);
  const codes: string[] = [];
  while (codes.length < count) {
    const code = generateCode();
    // A random draw may hold a run such as 2345; it is drawn again rather than handed out.
    if (taken.has(code) || codeProblem(code) !== null) continue;
    taken.add(code);
    codes.push(code);
  }
  return codes;
}

const significant = (code: string) => code.replace(/[-_.\s/]/g, '');

function bitsOf(chars: string): number {
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/];
  const sizes = [26, 26, 10, 32];
  const pool = classes.reduce((sum, pattern, i) => sum + (pattern.test(chars) ? sizes[i] : 0), 0);
  return chars.length * Math.log2(Math.max(pool, 2));
}

function hasRun(chars: string): boolean {
  const upper = chars.toUpperCase();
  for (let i = 0; i + 4 <= upper.length; i += 1) {
    const part = upper.slice(i, i + 4);
    if (new Set(part).size === 1) return true;
    const steps = [1, 2, 3].map((k) => part.charCodeAt(k) - part.charCodeAt(k - 1));
    if (steps.every((s) => s === 1) || steps.every((s) => s === -1)) return true;
  }
  return false;
}

/** Why a single code is too easy to guess, or null when it is not. */
export function codeProblem(code: string): string | null {
  const chars = significant(code);
  if (!/^\S{1,100}$/.test(code)) return `"${code}" must be 1 to 100 characters without spaces`;
  if (chars.length < MIN_CODE_LENGTH)
    return `"${code}" is too short: codes need at least ${MIN_CODE_LENGTH} letters or digits`;
  if (bitsOf(chars) < MIN_CODE_BITS || new Set(chars.toUpperCase()).size < chars.length / 2)
    return `"${code}" repeats too few kinds of characters to be hard to guess`;
  if (hasRun(chars)) return `"${code}" holds a run such as AAAA or 1234`;
  return null;
}

/**
 * Why new codes are guessable, alone or beside their provider's other codes (a counter such as
 * ABC-0001, ABC-0002 gives every next code away); an empty list when they are fit to hand out.
 */
export function codeProblems(codes: string[], existing: string[] = []): string[] {
  const problems = codes.map(codeProblem).filter((p): p is string => p !== null);
  if (problems.length > 0) return problems;
  const all = [...new Set([...existing, ...codes].map((c) => significant(c).toUpperCase()))].sort();
  const fresh = new Set(codes.map((c) => significant(c).toUpperCase()));
  const shared = (a: string, b: string) => {
    let n = 0;
    while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
    return n;
  };
  for (let i = 0; i < all.length; i += 1) {
    const code = all[i] as string;
    if (!fresh.has(code)) continue;
    const prefix = Math.max(
      i > 0 ? shared(code, all[i - 1] as string) : 0,
      i + 1 < all.length ? shared(code, all[i + 1] as string) : 0,
    );
    if (code.length - prefix < MIN_UNIQUE_TAIL) {
      const original = codes.find((c) => significant(c).toUpperCase() === code) ?? code;
      problems.push(
        `"${original}" differs from another code only in its last ${code.length - prefix} characters`,
      );
    }
  }
  return problems;
}
