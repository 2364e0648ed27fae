/*
 * Checks the build step that points imports of Ionic's core index straight at the modules behind
 * it. A small index text is read once into a map from public name to module and inner name, and
 * the rewriting cases then share that map. Expected code is compared as exact text, so quotes,
 * order and line breaks count.
 */
import { describe, expect, it } from 'vitest';
import { directImports, readReexports } from '../../scripts/build/ionic-core-imports';

// The shape of Ionic's core index: minified re-exports, aliased and not, and code of its own.
const INDEX =
  'export{L as LogLevel,g as getAssetPath}from"./p-core.js";export{c as createAnimation}from"./p-anim.js";' +
  'export{iosTransitionAnimation}from"./p-ios.js";const e=()=>1;export{e as IonicSlides}';

describe('imports through Ionic core index', () => {
  const names = readReexports(INDEX);

  it('reads each re-export with its module and its name there', () => {
    // IonicSlides is missing on purpose: its export has no module behind it, so there is nothing
    // to point to. A name exported without an alias keeps the same name on both sides.
    expect(Object.fromEntries(names)).toEqual({
      LogLevel: { file: 'p-core.js', name: 'L' },
      getAssetPath: { file: 'p-core.js', name: 'g' },
      createAnimation: { file: 'p-anim.js', name: 'c' },
      iosTransitionAnimation: { file: 'p-ios.js', name: 'iosTransitionAnimation' },
    });
  });

  // In the second case createAnimation is c in p-anim.js and make in the importing code, so the
  // result is 'c as make': the public name drops out. The new imports follow the order of the
  // names, and what stays with the index comes last, as IonicSlides does although it was written
  // first. The last case expects its input back unchanged.
  it.each([
    [
      'one name',
      "import { createAnimation } from '@ionic/core/components';",
      "import { c as createAnimation } from '@ionic/core/components/p-anim.js';",
    ],
    [
      'a local alias, two modules, double quotes',
      'import { createAnimation as make, iosTransitionAnimation, getAssetPath } from "@ionic/core/components";',
      "import { c as make } from '@ionic/core/components/p-anim.js';\n" +
        "import { iosTransitionAnimation } from '@ionic/core/components/p-ios.js';\n" +
        "import { g as getAssetPath } from '@ionic/core/components/p-core.js';",
    ],
    [
      'a name the index defines itself stays with the index',
      "import { IonicSlides, createAnimation } from '@ionic/core/components';",
      "import { c as createAnimation } from '@ionic/core/components/p-anim.js';\n" +
        "import { IonicSlides } from '@ionic/core/components';",
    ],
    [
      'a re-export and a component module are left as they are',
      "export { createAnimation } from '@ionic/core/components';\nimport { defineCustomElement } from '@ionic/core/components/ion-alert.js';",
      "export { createAnimation } from '@ionic/core/components';\nimport { defineCustomElement } from '@ionic/core/components/ion-alert.js';",
    ],
  ])('%s', (_case, code, expected) => {
    expect(directImports(code, names)).toBe(expected);
  });
});
