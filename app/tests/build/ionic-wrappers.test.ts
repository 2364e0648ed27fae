import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readDefinitions, splitImports } from '../../scripts/build/ionic-wrappers';

/**
 * Resolved from this module's own location and read as text; the package is not executed.
 */
const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('Ionic Vue wrappers in modules of their own', () => {
  const { definitions, index: rewritten } = readDefinitions(index);
  // Gives bare element names such as 'ion-input', matching only single-quoted imports of element
  // modules.
  const elementImports = (source: string) =>
    [...source.matchAll(/from '@ionic\/core\/components\/(ion-[\w-]+)\.js'/g)].map((m) => m[1]);

  it('reads the installed index: the wrappers and controllers the screens use, with their elements', () => {
    // An Ionic update that writes its index differently would silently ship every wrapper again.
    expect(definitions.size).toBeGreaterThan(70);
    expect(definitions.get('IonInput')).toMatchObject({
      factory: '__defineContainer',
      element: 'ion-input.js',
    });
    // The rest holds the factory's arguments as source text, with the word ELEMENT in the place of
    // the element's definer.
    expect(definitions.get('IonInput')?.rest).toMatch(/^'ion-input', ELEMENT, \[/);
    expect(definitions.get('IonToggle')?.rest).toMatch(/'checked', 'ionChange', undefined$/);
    expect(definitions.get('popoverController')).toMatchObject({
      factory: '__createController',
      element: 'ion-popover.js',
      base: 'popoverController',
      rest: 'ELEMENT, BASE, true',
    });
    // Referred to by the index's own tab code, so it stays there.
    expect(definitions.has('IonTab')).toBe(false);
  });

  it('leaves the index importing only the elements its own code uses, and the factories exported', () => {
    const left = elementImports(rewritten);
    for (const moved of ['ion-datetime', 'ion-input', 'ion-searchbar', 'ion-toggle', 'ion-accordion'])
      expect(left).not.toContain(moved);
    for (const kept of ['ion-app', 'ion-nav', 'ion-modal', 'ion-popover']) expect(left).toContain(kept);
    // The tab view defines the tabs' elements itself; the index's calls become no-ops.
    expect(left).not.toContain('ion-tab-bar');
    // The definer's name stays declared, so calls left in the index still resolve but do nothing.
    expect(rewritten).toMatch(/const defineCustomElement\$\w+ = \(\) => undefined;/);
    // Every component the index defines itself can be dropped when unused (the tab bar was not).
    expect(rewritten).not.toMatch(/^const Ion\w+ = defineComponent\(/m);
    // The pure mark lets a bundler drop the call when its result is unused; without it the call
    // counts as a side effect.
    expect(rewritten).toMatch(/^const IonTabBar = \/\*@__PURE__\*\/ defineComponent\(/m);
    expect(rewritten).toContain(
      'export { defineContainer as __defineContainer, createController as __createController };',
    );
    // Picks the export list directly before the factories' one. If none is found, the empty text
    // fails the IonicVue check, so the IonInput check cannot pass for lack of a list.
    const exported = /export \{([^}]*)\};\nexport \{ defineContainer/.exec(rewritten)?.[1] ?? '';
    expect(exported).toContain('IonicVue');
    expect(exported).not.toMatch(/\bIonInput\b/);
  });

  it('rewrites the app imports of moved wrappers and keeps the rest', () => {
    const known = (name: string) => definitions.has(name);
    // Covers a mixed import with an alias and a line break, and one whose only name stays with the
    // index.
    const code = [
      "import { IonButton, IonicVue as Ionic,\n  IonInput as Field } from '@ionic/vue';",
      'import { IonApp } from "@ionic/vue";',
    ].join('\n');
    // Each moved name gets an import of its own, aliased even when both names are equal. The
    // leading null character is Rollup's convention for virtual modules, which keeps other plugins
    // from looking for a real file. The IonApp line keeps even its double quotes.
    expect(splitImports(code, known)).toBe(
      [
        "import { IonButton as IonButton } from '\0ionic-wrapper:IonButton';",
        "import { IonInput as Field } from '\0ionic-wrapper:IonInput';",
        "import { IonicVue as Ionic } from '@ionic/vue';",
        'import { IonApp } from "@ionic/vue";',
      ].join('\n'),
    );
  });
});
