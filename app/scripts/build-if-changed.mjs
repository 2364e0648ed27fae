// Builds the app (or the workspace named as the argument, such as studio) only when its sources
// changed since the last build (npm start runs this).
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const app = process.argv[2] ? resolve(root, process.argv[2]) : join(root, 'app');
const name = relative(root, app);
const stamp = join(app, 'dist', '.sources-sha256');
const inputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/build',
  'package.json',
  'tsconfig.json',
  // The icon font is cut to the glyphs the sample guide's tiles use too.
  '../server/content/velmora.json',
  // The studio's forms take the editable fields from the server's list.
  // and its build holds the partner page, a second entry.
  ...(name === 'studio' ? ['../server/src/studio/fields.ts', 'partner/index.html'] : []),
];

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  // Written by the build itself from the inputs.
  if (path.endsWith('generated')) return [];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

const hash = createHash('sha256');
// The lock file pins the dependencies the build bundles.
for (const file of [...inputs.flatMap((p) => files(join(app, p))), join(app, '..', 'package-lock.json')]) {
  if (!existsSync(file)) continue;
  hash.update(`${relative(app, file)}\n`);
  hash.update(readFileSync(file));
}
const sources = hash.digest('hex');

if (
  existsSync(join(app, 'dist', 'index.html')) &&
  existsSync(stamp) &&
  readFileSync(stamp, 'utf8') === sources
) {
  console.log(`${name} sources unchanged since the last build: ${name}/dist is up to date`);
} else {
  execFileSync('npm', ['run', 'build'], { cwd: app, stdio: 'inherit' });
  writeFileSync(stamp, sources);
}
