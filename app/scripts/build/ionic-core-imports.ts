// Ionic's `@ionic/core/components` index re-exports its helpers (animations, transitions,
// gestures, controllers) from the modules that define them. A module that imports one name through
// the index imports the index, and the index imports every one of those modules: to the chunking,
// the start would then need each of them. Imports through the index are therefore rewritten to
// name the defining module, so each helper goes to the chunk of the code that uses it. Re-exports
// (Ionic Vue passes the helpers on) stay with the index: nothing the app runs reaches them through it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { importedNames } from './ionic-wrappers';

const INDEX = '@ionic/core/components';
const THROUGH_INDEX = /\bimport\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/core\/components\2;?/g;

interface Source {
  /** The module under `@ionic/core/components` that defines it. */
  file: string;
  /** Its name there. */
  name: string;
}

/** Each name the index re-exports, with the module and the name it has there. */
export function readReexports(index: string): Map<string, Source> {
  const names = new Map<string, Source>();
  for (const m of index.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]\.\/([\w.-]+\.js)['"]/g))
    for (const part of m[1].split(',')) {
      const [name, exported = name] = part.trim().split(/\s+as\s+/);
      if (name) names.set(exported, { file: m[2], name });
    }
  return names;
}

/** `import { … } from '@ionic/core/components'` rewritten to the modules that define the names. */
export function directImports(code: string, names: Map<string, Source>): string {
  return code.replace(THROUGH_INDEX, (whole, list: string) => {
    const byFile = new Map<string, string[]>();
    const kept: string[] = [];
    for (const { part, imported, local } of importedNames(list)) {
      const source = names.get(imported);
      if (!source) {
        kept.push(part);
        continue;
      }
      const parts = byFile.get(source.file) ?? [];
      parts.push(source.name === local ? local : `${source.name} as ${local}`);
      byFile.set(source.file, parts);
    }
    if (!byFile.size) return whole;
    const lines = [...byFile].map(
      ([file, parts]) => `import { ${parts.join(', ')} } from '${INDEX}/${file}';`,
    );
    if (kept.length) lines.push(`import { ${kept.join(', ')} } from '${INDEX}';`);
    return lines.join('\n');
  });
}

export function ionicCoreImports(): Plugin {
  let names: Map<string, Source> | undefined;
  return {
    name: 'velmora-ionic-core-imports',
    enforce: 'post',
    apply: 'build',
    transform(code) {
      if (!code.includes(INDEX)) return null;
      names ??= readReexports(readFileSync(createRequire(import.meta.url).resolve(INDEX), 'utf8'));
      const next = directImports(code, names);
      return next === code ? null : { code: next, map: null };
    },
  };
}
