import type { Plugin } from 'vite';

/**
 * Build-only: splits two libraries' one-module barrels so that what only a lazy screen uses loads
 * with that screen's chunk, not with the entry.
 *
 * A bundler never splits a module: a binding that one module defines goes to the chunk of that
 * module, and a module the entry imports goes to the entry chunk. `@ionic/react` defines the React
 * wrapper of every Ionic component in its index module (which the entry needs), and `ionicons/icons`
 * defines every icon in one module; so any component or icon that any screen uses, with its custom
 * element's code, ended up in the entry chunk. Here each plain component wrapper and each icon becomes
 * a module of its own that the barrel re-exports; the code of a wrapper or an icon is unchanged.
 */

const kPrefix = '\0split-barrel:';
const ionicId = (name: string) => `${kPrefix}ionic-react/${name}`;
const iconId = (name: string) => `${kPrefix}ionicons/${name}`;
const kIonicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const kIconsIndex = /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;

/** The parts of a barrel: its new text, and the text of each module split off it, by module id. */
export interface SplitBarrel {
  code: string;
  modules: Map<string, string>;
}

/**
 * `@ionic/react`'s index: the wrappers made by `createComponent`, with their import of the element's
 * class and definer, become modules of their own. Those made by the index's own helpers (routing
 * components such as IonButton and IonItem, IonTabs, IonIcon …) stay: a split module importing
 * them back from the index would run before the index has defined them.
 */
export function splitIonicReact(code: string): SplitBarrel {
  const modules = new Map<string, string>();
  let out = code;
  const definers = new Map<string, string>();
  for (const m of code.matchAll(
    /^import \{ (Ion\w+) as \1\$1, defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/[\w-]+\.js';$/gm,
  )) {
    definers.set(m[1], m[0]);
  }
  for (const m of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm)) {
    const [wrapper, name] = m;
    const definer = definers.get(name);
    if (!definer) continue;
    modules.set(
      ionicId(name),
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        definer,
        wrapper.replace(/^const /, 'export const '),
      ].join('\n'),
    );
    out = out.replace(definer, `import { ${name} } from '${ionicId(name)}';`).replace(wrapper, '');
  }
  if (modules.size === 0) throw new Error('split-barrels: no component wrapper found in @ionic/react (has its layout changed?)');
  return { code: out, modules };
}

/** `ionicons/icons`: one `export const name = "data:…";` per icon, each becoming a module of its own. */
export function splitIcons(code: string): SplitBarrel {
  const modules = new Map<string, string>();
  const reexports: string[] = [];
  for (const m of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    modules.set(iconId(m[1]), `export const ${m[1]} = ${m[2]};`);
    reexports.push(`export { ${m[1]} } from '${iconId(m[1])}';`);
  }
  // Any other statement would be lost in the split.
  const rest = code.replace(/^export const \w+ = "[^"\n]*";?$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
  if (modules.size === 0 || rest.trim() !== '')
    throw new Error('split-barrels: ionicons/icons is not a list of icon constants (has its layout changed?)');
  return { code: reexports.join('\n'), modules };
}

/** The names a module imports by name from a package, values only (`type` imports are left out). */
export function namedImports(code: string, from: string): string[] {
  const quoted = from.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const names: string[] = [];
  for (const m of code.matchAll(new RegExp(`^import\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"]`, 'gm'))) {
    if (m[1]) continue;
    for (const part of m[2].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/** What the chunk grouping needs to know of the split: which modules are barrels, and what a module takes through them. */
export interface BarrelGraph {
  isBarrel(id: string): boolean;
  /** The split modules that a module imports by name from a barrel. */
  importsThrough(id: string): string[];
}

export function splitBarrels(): Plugin & { api: BarrelGraph } {
  const modules = new Map<string, string>();
  const imported = new Map<string, string[]>();
  const take = (split: SplitBarrel) => {
    for (const [id, text] of split.modules) modules.set(id, text);
    return { code: split.code, map: null };
  };
  return {
    name: 'split-barrels',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(kPrefix) ? id : null;
    },
    load(id) {
      if (!id.startsWith(kPrefix)) return null;
      const text = modules.get(id);
      if (text === undefined) throw new Error(`split-barrels: nothing split off as ${id.slice(1)}`);
      return { code: text, moduleSideEffects: false };
    },
    transform(code, id) {
      if (kIonicReactIndex.test(id)) return take(splitIonicReact(code));
      if (kIconsIndex.test(id)) return take(splitIcons(code));
      const through = [...namedImports(code, '@ionic/react').map(ionicId), ...namedImports(code, 'ionicons/icons').map(iconId)];
      if (through.length > 0) imported.set(id, through);
      return null;
    },
    api: {
      isBarrel: (id) => kIonicReactIndex.test(id) || kIconsIndex.test(id),
      // Only the names that were split off: the others the barrel still defines itself.
      importsThrough: (id) => (imported.get(id) ?? []).filter((split) => modules.has(split)),
    },
  };
}
