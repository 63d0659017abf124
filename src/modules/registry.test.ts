/*
 * Pins down what the registry hands to the shell and how source files may depend on each other.
 * The first group flattens the descriptors in registry order and compares tabs, tiles, menu
 * entries and push types with literal lists, then checks that keys are unique. The second group
 * reads the sources as text, builds the set of files that modules load dynamically, and requires
 * that no shell file imports one of them statically.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppRules } from '../data/app_rules';
import { AppUser } from '../data/app_user';
import { currentLocalizations } from '../l10n/app_localizations';
import * as shellSignals from '../screens/my_app_signals';
import { pushTypes } from './shell_push_types';
import * as homeSignals from '../screens/home_signals';
import { kModuleSchemas } from '../data/module_schemas';
import { appModules } from './registry';

/**
 * All three module switches are on, so no tile is missing just because its rule is off.
 */
const all = new AppRules({ habilita_modulo_vecaro: true, habilita_modulo_rodena: true, habilita_modulo_mujeres: true });

describe('module registry', () => {
  it('gives the shell its tabs, tiles, menu entries and push handlers in the order the screens show them', () => {
    const t = currentLocalizations();
    expect(appModules.flatMap((m) => (m.tab ? [m.tab.label] : []))).toEqual([
      ['Guía', 'Guide'],
      ['Cartera', 'Wallet'],
      ['Reporta', 'Report'],
    ]);
    expect(appModules.flatMap((m) => (m.homeTile?.shown(all) ? [m.homeTile.name] : []))).toEqual(['Vecaro', 'Rodena', 'Amparis']);
    const menu = { rules: all, user: new AppUser({ permisos: [99] }) };
    // Labels are compared in English, the second text given to `pick`. Reordering `appModules`
    // changes this list, and the tab, tile and push lists with it.
    expect(appModules.flatMap((m) => (m.menuEntries ?? []).filter((e) => e.shown(menu)).map((e) => e.label(t)))).toEqual([
      'My procedures',
      'My trips Vecaro',
      'My trips Rodena',
      'Stations balancing',
    ]);
    // The shell's own two types come first, then those of the modules in registry order.
    expect(pushTypes.filter((p) => p.onShell).map((p) => p.signal.key)).toEqual([
      'PushNotification.kTypeGeneric',
      '2',
      '3',
      '6',
      '10',
      '9',
    ]);
    // The two push lists differ on purpose: the generic push has a handler but no reader, so it is
    // only above, while '5' of the driver module has a reader but no shell handler, so it is only
    // here.
    expect(pushTypes.filter((p) => p.read).map((p) => p.signal.key)).toEqual(['2', '3', '6', '10', '5', '7', '9']);
    expect(appModules.flatMap((m) => (m.accountHome ? [[m.id, m.accountHome.accountType]] : []))).toEqual([['driver', 6]]);
  });

  it('declares every key once', () => {
    // Signals are compared by key string across the home, the shell, the modules and the pushes
    // together. Every runtime export of the two signal files is taken as a signal, so a constant
    // of another kind exported there would end up in this list.
    const keys = [
      ...Object.values(homeSignals).map((s) => s.key),
      ...Object.values(shellSignals).map((s) => s.key),
      ...appModules.flatMap((m) => (m.signals ?? []).map((s) => s.key)),
      ...pushTypes.map((p) => p.signal.key),
    ];
    // A set drops repeats, so the sizes differ as soon as one key occurs twice.
    expect(keys.length).toBe(new Set(keys).size);
    expect(new Set(appModules.map((m) => m.id)).size).toBe(appModules.length);
    // The database reads its own list of the modules' tables: it must be the modules' own.
    expect(new Set(appModules.flatMap((m) => (m.tables ? [m.tables] : [])))).toEqual(new Set(kModuleSchemas));
    const preferenceKeys = appModules.flatMap((m) => (m.preferences ?? []).map((p) => p.key));
    expect(preferenceKeys.length).toBe(new Set(preferenceKeys).size);
  });
});

describe('import structure', () => {
  const root = resolve(__dirname, '..');
  // Walks the folders recursively and leaves test files out, so that what a test imports does not
  // count as a dependency of the app.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
    );
  const files = sources(root);
  // Returns the path without an added extension when neither a .ts nor a .tsx file exists, as for
  // JSON or images; such a path matches no source file in the checks below.
  const resolveFrom = (file: string, spec: string) => {
    const base = resolve(dirname(file), spec);
    return [`${base}.ts`, `${base}.tsx`].find((candidate) => files.includes(candidate)) ?? base;
  };
  /** The files a file imports at load time (dynamic imports aside), as paths below src/. */
  const staticImports = (file: string) =>
    [...readFileSync(file, 'utf8').matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'|^import\s+'(\.[^']+)'/gms)]
      .map((m) => m[1] ?? m[2]!)
      .map((spec) => relative(root, resolveFrom(file, spec)));
  // Collects every relative `import('...')` written in modules/, dialogs and data code included.
  // For example, '../screens/movana/guide_screen' in `guide_openers.tsx` gives
  // 'screens/movana/guide_screen.tsx'.
  const moduleScreens = new Set(
    files
      .filter((f) => relative(root, f).startsWith('modules/'))
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/import\('(\.[^']+)'\)/g)].map((m) => relative(root, resolveFrom(f, m[1]!)))),
  );
  const shell = files
    .map((f) => relative(root, f))
    .filter((f) =>
      /^(main|my_app|notifications\/.*|screens\/(main|home|profile|login|splash)_screen.*|screens\/home_.*|modules\/.*)\.tsx?$/.test(f),
    );

  it('nothing imports the app shell', () => {
    // The pattern is anchored at both ends, so importing `my_app_signals` is allowed.
    expect(files.filter((f) => staticImports(f).some((i) => /^my_app\.tsx$/.test(i))).map((f) => relative(root, f))).toEqual(['main.tsx']);
  });

  it("the shell reaches the modules' screens only through the registry, which loads them with their own chunks", () => {
    // Guards the next check: if the search for dynamic imports stopped matching, the set would be
    // empty and the test would pass without checking anything.
    expect(moduleScreens.size).toBeGreaterThan(20);
    // Only direct imports of the shell files are followed. Type-only imports count too, since the
    // pattern does not tell them apart.
    const reached = shell.flatMap((f) =>
      staticImports(join(root, f))
        .filter((i) => moduleScreens.has(i))
        .map((i) => `${f} -> ${i}`),
    );
    expect(reached).toEqual([]);
  });
});
