import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { splitIcons, splitIonicReact } from './split_barrels.ts';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, 'node_modules', path), 'utf8');

/** The names a module's one closing `export { … };` list gives. */
function exportedNames(code: string): string[] {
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
  const { code, modules } = splitIonicReact(original);

  it('moves every plain wrapper into a module of its own, which defines it as the index did', () => {
    const names = [...modules.keys()].map((id) => id.split('/').pop());
    expect(names).toEqual(expect.arrayContaining(['IonToggle', 'IonInput', 'IonList', 'IonLabel', 'IonAvatar', 'IonContent']));
    for (const [id, text] of modules) {
      const name = id.split('/').pop()!;
      expect(code).toContain(`import { ${name} } from '${id}';`);
      expect(code).not.toMatch(new RegExp(`^const ${name} = `, 'm'));
      expect(text).toMatch(new RegExp(`^export const ${name} = /\\*@__PURE__\\*/ createComponent\\(`, 'm'));
      // The element's class (and definer) come with the wrapper, and no longer through the index.
      expect(text).toContain(`${name} as ${name}$1`);
      expect(code).not.toContain(`${name} as ${name}$1`);
    }
  });

  it('keeps the index exporting every name it exported', () => {
    expect(exportedNames(code)).toEqual(exportedNames(original));
  });

  it('leaves the wrappers that the index builds with its own helpers where they are', () => {
    expect(code).toContain("const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);");
    expect(code).toContain("const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs'");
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
    const icons: Record<string, string> = await import('ionicons/icons');
    expect(modules.size).toBe(Object.keys(icons).length);
    expect(modules.get('\0split-barrel:ionicons/wallet')).toBe(`export const wallet = ${JSON.stringify(icons.wallet)};`);
    expect(code.split('\n')).toHaveLength(modules.size);
    expect(code).toContain("export { wallet } from '\0split-barrel:ionicons/wallet';");
  });

  it('refuses a barrel with anything but icon constants', () => {
    expect(() => splitIcons('export const a = "x";\nconsole.log(a);')).toThrow(/not a list of icon constants/);
  });
});
