// Ionic Vue defines every component wrapper and overlay controller in its one index module, and a
// module goes to one chunk: every wrapper a screen uses, with its component's code, would ship with
// the first screen because that screen imports the same module. Each wrapper the app names is
// therefore built in a module of its own, from the definition the index carries (same tag, props,
// events and v-model wiring), so it lands in the chunk of the screens that use it. The index's own
// copies are then unused and tree-shaken.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-wrapper:';
const INDEX = /node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const APP_SOURCE = /[\\/]src[\\/].*\.(vue|ts)$/;
// The factories the separate wrappers call, exported from the index under names the app never uses.
const FACTORIES =
  '\nexport { defineContainer as __defineContainer, createController as __createController };\n';

// The tabs' elements, which the index's tab wrappers define as they are first drawn: the main page's
// tab view defines them itself (platform/ui/tab-view.vue), so their code comes with it, after sign-in.
const DEFINED_BY_APP = /^ion-tab(s|-bar|-button)?\.js$/;

interface Definition {
  factory: '__defineContainer' | '__createController';
  /** The component's module under @ionic/core/components. */
  element: string;
  /** The controller of @ionic/core/components a Vue controller extends. */
  base?: string;
  /** The factory's arguments after the element's definer, as the index writes them. */
  rest: string;
}

/** The names of an import's braces, each with the name it binds. */
export function importedNames(list: string): { part: string; imported: string; local: string }[] {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [imported, local = imported] = part.split(/\s+as\s+/);
      return { part, imported, local };
    });
}

const word = (name: string) => new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');

/**
 * Reads the wrapper and controller definitions out of Ionic Vue's index module, those the rest of
 * the index never refers to (they can live elsewhere), and the index without them: their
 * definitions, exports and component imports removed, so that nothing reaches a component's
 * module through the index unless the index itself uses it.
 */
export function readDefinitions(source: string): { definitions: Map<string, Definition>; index: string } {
  const modules = new Map<string, string>();
  for (const m of source.matchAll(
    /import \{ defineCustomElement(?: as ([\w$]+))? \} from '@ionic\/core\/components\/([\w-]+\.js)';/g,
  ))
    modules.set(m[1] ?? 'defineCustomElement', m[2]);
  const bases = new Map<string, string>();
  const coreImport = /import \{([^}]*)\} from '@ionic\/core\/components';/.exec(source)?.[1] ?? '';
  for (const m of coreImport.matchAll(/(\w+Controller) as ([\w$]+)/g)) bases.set(m[2], m[1]);

  const found: { name: string; text: string; definition: Definition }[] = [];
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[\w-]+'), ([\w$]+)([\s\S]*?)\);$/gm,
  )) {
    const element = modules.get(m[3]);
    if (element)
      found.push({
        name: m[1],
        text: m[0],
        definition: { factory: '__defineContainer', element, rest: `${m[2]}, ELEMENT${m[4]}` },
      });
  }
  for (const m of source.matchAll(
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\(([\w$]+), ([\w$]+)((?:, \w+)?)\);$/gm,
  )) {
    const element = modules.get(m[2]);
    const base = bases.get(m[3]);
    if (element && base)
      found.push({
        name: m[1],
        text: m[0],
        definition: { factory: '__createController', element, base, rest: `ELEMENT, BASE${m[4]}` },
      });
  }

  const exportAt = source.lastIndexOf('\nexport {');
  const body = source.slice(0, exportAt);
  const definitions = new Map<string, Definition>();
  let index = body;
  for (const { name, text, definition } of found) {
    // Referred to only by its definition: "X as X$1" imports name another binding.
    const uses = [...body.matchAll(word(name))].filter(
      (m) => !body.startsWith(' as ', m.index + name.length),
    );
    if (uses.length !== 1) continue;
    definitions.set(name, definition);
    index = index.replace(text, '');
  }
  for (const [local, file] of modules) {
    const users = found.filter((f) => f.text.includes(`, ${local},`) || f.text.includes(`(${local},`));
    const allMoved = users.length > 0 && users.every((f) => definitions.has(f.name));
    // The unaliased definer's name is also a parameter name in the index's own code.
    const unused = local === 'defineCustomElement' ? allMoved : [...index.matchAll(word(local))].length === 1;
    const definedByApp = DEFINED_BY_APP.test(file);
    if (!unused && !definedByApp) continue;
    const alias = local === 'defineCustomElement' ? '' : ` as ${local}`;
    index = index.replace(
      `import { defineCustomElement${alias} } from '@ionic/core/components/${file}';\n`,
      unused ? '' : `const ${local} = () => undefined;\n`,
    );
  }
  const exported = /\{([^}]*)\}/.exec(source.slice(exportAt))?.[1] ?? '';
  const kept = exported
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n && !definitions.has(n));
  // A component the index defines without marking the call pure (the tab bar) would stay in every
  // build that loads the index, used or not; defining a component has no side effect.
  index = index.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
  index += `\nexport { ${kept.join(', ')} };` + FACTORIES;
  return { definitions, index };
}

function wrapperModule(name: string, definition: Definition): string {
  const base = definition.base
    ? `import { ${definition.base} as BASE } from '@ionic/core/components';\n`
    : '';
  return (
    `import { ${definition.factory} } from '@ionic/vue';\n` +
    `import { defineCustomElement as ELEMENT } from '@ionic/core/components/${definition.element}';\n` +
    base +
    `export const ${name} = /*@__PURE__*/ ${definition.factory}(${definition.rest});\n`
  );
}

/** Rewrites the app's `import { … } from '@ionic/vue'` so each known wrapper comes from its own module. */
export function splitImports(code: string, known: (name: string) => boolean): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const { part, imported, local } of importedNames(list)) {
      if (known(imported)) split.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
      else kept.push(part);
    }
    if (!split.length) return whole;
    return [...split, ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : [])].join(
      '\n',
    );
  });
}

export function ionicWrappers(): Plugin {
  let read: ReturnType<typeof readDefinitions> | undefined;
  const load = () => {
    read ??= readDefinitions(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'));
    return read;
  };
  return {
    name: 'velmora-ionic-wrappers',
    enforce: 'post',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const definition = load().definitions.get(name);
      return definition ? wrapperModule(name, definition) : null;
    },
    transform(code, id) {
      if (INDEX.test(id)) return { code: load().index, map: null };
      if (!APP_SOURCE.test(id.split('?')[0]) || /node_modules/.test(id) || !code.includes('@ionic/vue'))
        return null;
      const next = splitImports(code, (name) => load().definitions.has(name));
      return next === code ? null : { code: next, map: null };
    },
  };
}
