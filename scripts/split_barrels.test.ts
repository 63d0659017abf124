/*
 * Checks the barrel splitting on two kinds of input: the index files of the installed packages,
 * read from node_modules, and short inline sources for the edge cases. The pure functions are
 * tested first, by comparing the text they return with the original. The last test then drives the
 * plugin by hand, as a build would: transforms fill its tables, and its api is queried afterwards.
 * A package update that changes an index's layout can therefore fail these tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { namedImports, splitBarrels, splitIcons, splitIonicReact } from './split_barrels.ts';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, 'node_modules', path), 'utf8');

/** The names a module's one closing `export { … };` list gives. */
function exportedNames(code: string): string[] {
  // Takes the name after "as", since that is the one importers see: "export { A, B as C };" gives
  // A and C. A re-export with a "from" clause does not match, because the line must end after the
  // brace.
  return [...code.matchAll(/^export \{ ([^}]*) \};?$/gm)].flatMap((m) =>
    m[1].split(',').map((n) =>
      n
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    ),
  );
}

describe('the split of @ionic/react', () => {
  const original = read('@ionic/react/dist/index.js');
  // Runs while the tests are collected, and the tests below share the result, so none of them may
  // change the map.
  const { code, modules } = splitIonicReact(original);

  it('moves every plain wrapper into a module of its own, which defines it as the index did', () => {
    // A module id ends in a slash and the component's name, so the last segment is the name.
    const names = [...modules.keys()].map((id) => id.split('/').pop());
    expect(names).toEqual(expect.arrayContaining(['IonToggle', 'IonInput', 'IonList', 'IonLabel', 'IonAvatar', 'IonContent']));
    for (const [id, text] of modules) {
      const name = id.split('/').pop()!;
      expect(code).toContain(`import { ${name} } from '${id}';`);
      // The m flag lets ^ match at every line start; without it a definition left in the middle of
      // the index would go unnoticed.
      expect(code).not.toMatch(new RegExp(`^const ${name} = `, 'm'));
      expect(text).toMatch(new RegExp(`^export const ${name} = /\\*@__PURE__\\*/ createComponent\\(`, 'm'));
      // The element's class (and definer) come with the wrapper, and no longer through the index.
      expect(text).toContain(`${name} as ${name}$1`);
      // A substring check takes "$1" literally, where a regex would read the dollar sign as an
      // anchor.
      expect(code).not.toContain(`${name} as ${name}$1`);
    }
  });

  it('keeps the index exporting every name it exported', () => {
    // Order counts too: the split rewrites imports and removes definitions but leaves the export
    // list as it stands.
    expect(exportedNames(code)).toEqual(exportedNames(original));
  });

  it('leaves the wrappers that the index builds with its own helpers where they are', () => {
    expect(code).toContain("const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);");
    expect(code).toContain("const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs'");
    // The leading slash and the $ make this match whole names, so a longer name such as
    // IonItemSliding would not count as IonItem.
    expect([...modules.keys()].some((id) => /\/(IonItem|IonButton|IonTabs|IonApp|IonIcon|IonRouterOutlet)$/.test(id))).toBe(false);
  });

  it('refuses an index of another layout instead of building it unsplit', () => {
    expect(() => splitIonicReact('export const x = 1;')).toThrow(/no component wrapper/);
  });
});

describe('the split of ionicons/icons', () => {
  it('makes one module per icon, its value unchanged, and re-exports them all', async () => {
    const original = read('ionicons/icons/index.mjs');
    const { code, modules } = splitIcons(original);
    // The package itself, loaded unsplit, supplies the expected count and values.
    const icons: Record<string, string> = await import('ionicons/icons');
    expect(modules.size).toBe(Object.keys(icons).length);
    expect(modules.get('\0split-barrel:ionicons/wallet')).toBe(`export const wallet = ${JSON.stringify(icons.wallet)};`);
    // The new barrel has one re-export per line and no trailing newline, so lines and icons match
    // in number.
    expect(code.split('\n')).toHaveLength(modules.size);
    expect(code).toContain("export { wallet } from '\0split-barrel:ionicons/wallet';");
  });

  it('refuses a barrel with anything but icon constants', () => {
    // One icon is found here, so it is the leftover console.log that causes the error, not an
    // empty result.
    expect(() => splitIcons('export const a = "x";\nconsole.log(a);')).toThrow(/not a list of icon constants/);
  });
});

describe('what a module takes through the barrels', () => {
  // The rows cover an alias (the exported name counts, not the local one), a trailing comma, both
  // forms of type import, a longer path that starts with the package's name, and two imports in
  // one source.
  it.each([
    ["import { heart, search as find } from 'ionicons/icons';", 'ionicons/icons', ['heart', 'search']],
    ['import {\n  IonInput,\n  IonToggle,\n} from "@ionic/react";', '@ionic/react', ['IonInput', 'IonToggle']],
    ["import { type IonicReactProps, IonInput } from '@ionic/react';", '@ionic/react', ['IonInput']],
    ["import type { IonInput } from '@ionic/react';", '@ionic/react', []],
    ["import { heart } from 'ionicons/icons/extra';", 'ionicons/icons', []],
    ["import { heart } from 'ionicons/icons';\nimport { IonInput } from '@ionic/react';", 'ionicons/icons', ['heart']],
  ])('%j from %s gives %j', (code, from, names) => {
    expect(namedImports(code, from)).toEqual(names);
  });

  it('gives the split modules a module imports by name, not the names the barrel still defines, nor the barrel itself', async () => {
    const plugin = splitBarrels();
    const transform = plugin.transform as (code: string, id: string) => unknown;
    const ionicIndex = join(root, 'node_modules/@ionic/react/dist/index.js');
    const iconsIndex = join(root, 'node_modules/ionicons/icons/index.mjs');
    // Both barrels go through first because importsThrough filters by the modules split off so
    // far.
    transform(read('@ionic/react/dist/index.js'), ionicIndex);
    transform(read('ionicons/icons/index.mjs'), iconsIndex);
    transform("import { IonButton, IonInput } from '@ionic/react';\nimport { heart } from 'ionicons/icons';", '/app/src/screen.tsx');
    // IonButton was recorded for the screen as well, but it has no split module and is filtered
    // out.
    expect(plugin.api.importsThrough('/app/src/screen.tsx')).toEqual([
      '\0split-barrel:ionic-react/IonInput',
      '\0split-barrel:ionicons/heart',
    ]);
    // This id was never transformed, so nothing is recorded for it.
    expect(plugin.api.importsThrough('/app/src/other.tsx')).toEqual([]);
    expect([plugin.api.isBarrel(ionicIndex), plugin.api.isBarrel(iconsIndex), plugin.api.isBarrel('/app/src/screen.tsx')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
