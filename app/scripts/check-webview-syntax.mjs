// Fails when a built script holds syntax the oldest web view the phone apps support rejects at
// parse time (iOS 15's WKWebView: class static blocks and the RegExp "v" flag came in 16.4 and 17),
// since one such construct stops a whole chunk, and with it every map.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'acorn';

/** The constructs in the code that the oldest supported web view cannot parse, with their offsets. */
export function rejectedSyntax(code) {
  const found = [];
  const visit = (node) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'StaticBlock') found.push({ what: 'class static block', at: node.start });
    if (node.type === 'Literal' && node.regex?.flags.includes('v'))
      found.push({ what: 'RegExp "v" flag', at: node.start });
    for (const [key, value] of Object.entries(node))
      if (key !== 'loc' && value && typeof value === 'object') visit(value);
  };
  visit(parse(code, { ecmaVersion: 'latest', sourceType: 'module' }));
  return found;
}

function scripts(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return scripts(path);
    return /\.m?js$/.test(name) ? [path] : [];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  const files = scripts(dist);
  let bad = 0;
  for (const file of files)
    for (const { what, at } of rejectedSyntax(readFileSync(file, 'utf8'))) {
      bad++;
      console.error(`${relative(process.cwd(), file)}: ${what} at offset ${at}`);
    }
  if (files.length === 0) {
    console.error(`No built scripts in ${dist}: build the app first`);
    process.exit(1);
  }
  if (bad > 0) {
    console.error(`${bad} construct(s) the oldest supported web view (iOS 15) cannot parse`);
    process.exit(1);
  }
  console.log(`${files.length} built scripts parse on the oldest supported web view`);
}
