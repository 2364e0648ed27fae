/*
 * Feeds short pieces of source code to the build check and compares the names of the syntax it
 * rejects.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script without typings
import { rejectedSyntax } from '../../scripts/check-webview-syntax.mjs';

const find = (code: string) => (rejectedSyntax(code) as { what: string }[]).map((f) => f.what);

describe('the check of built scripts for the oldest supported web view', () => {
  // The rows with an empty list guard against plain text matching: 'static {' inside a string must
  // not count. The nested row shows that function bodies are searched too.
  it.each([
    ['a class static block', 'class A { static { A.x = 1; } }', ['class static block']],
    [
      'one nested in a function',
      'export function f() { return class { static { } }; }',
      ['class static block'],
    ],
    ['a RegExp with the v flag', 'const r = /[\\p{L}--[a-z]]/v;', ['RegExp "v" flag']],
    [
      'static fields and methods',
      'class A { static x = 1; static #y = 2; static m() { return "static {" } }',
      [],
    ],
    ['the text "static{" in a string', 'const s = "class B { static{ } }";', []],
  ])('finds %s', (_case, code, expected) => {
    expect(find(code)).toEqual(expected);
  });
});
