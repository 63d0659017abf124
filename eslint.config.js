import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { globRegex, loadOwnership, sourceFiles } from './scripts/module_files.js';

/**
 * The layers of src/. Each boundary is written twice: as import patterns (gitignore syntax, matched
 * against the text of a static import) and as a pattern for the text of a dynamic import().
 */
const boundaries = {
  shell: {
    group: ['**/my_app', '**/my_app.tsx'],
    dynamic: '(^|\\/)my_app(\\.tsx)?$',
    message: 'Nothing imports the app shell: its signal lives in screens/my_app_signals, the rest reaches it through callbacks.',
  },
  capacitor: {
    group: ['@capacitor/*', '@capacitor-community/*'],
    dynamic: '^@capacitor(-community)?\\/',
    message: 'Only src/platform talks to Capacitor: code against the port of the platform module.',
  },
  ui: {
    group: [
      'react',
      'react/*',
      'react-dom',
      'react-dom/*',
      '@ionic/*',
      'ionicons',
      'ionicons/*',
      '**/screens/**',
      '**/widgets/**',
      '**/dialogs/**',
    ],
    dynamic: '^(react|react-dom|ionicons)(\\/|$)|^@ionic\\/|(^|\\/)(screens|widgets|dialogs)\\/',
    message: 'data holds records, clients and queries: it never imports React, Ionic, screens, widgets or dialogs.',
  },
  belowCore: {
    group: ['**/data/**', '**/platform/**'],
    dynamic: '(^|\\/)(data|platform)\\/',
    message: 'core is the framework under everything: it never imports data or platform (take a port as an argument instead).',
  },
  views: {
    group: [
      '**/data/app_database',
      '**/data/configuration',
      '**/data/connector',
      '**/data/main_connector',
      '**/movana/movana_connector',
      '**/vecaro/vecaro_connector',
      '**/places/connector',
      '**/rodena/connector',
    ],
    allowTypeImports: true,
    dynamic:
      '(^|\\/)data\\/(app_database|configuration|connector|main_connector)$|(^|\\/)(movana\\/movana_connector|vecaro\\/vecaro_connector|places\\/connector|rodena\\/connector)$',
    message:
      "Views call their module's actions and queries (in data/): they never make a client or Configuration, nor open the database themselves.",
  },
};

/** no-restricted-imports and no-restricted-syntax (for import()) for a set of boundaries. */
function layer(files, chosenBoundaries) {
  const chosen = chosenBoundaries.map((b) => (typeof b === 'string' ? boundaries[b] : b));
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: chosen.map(({ group, regex, message, allowTypeImports }) => ({
            ...(regex ? { regex } : { group }),
            message,
            ...(allowTypeImports ? { allowTypeImports } : {}),
          })),
        },
      ],
      // Given with no selector, the rule would keep an earlier entry's selectors.
      'no-restricted-syntax': chosen.length
        ? ['error', ...chosen.map(({ dynamic, message }) => ({ selector: `ImportExpression > Literal[value=/${dynamic}/]`, message }))]
        : 'off',
    },
  };
}

/**
 * Each layer with every boundary it keeps. A later entry replaces an earlier one's options for the
 * files both match, so the more specific entries come later and repeat what still holds for them.
 */
const layerSpecs = [
  [['src/**/*.{ts,tsx}'], ['shell', 'capacitor']],
  [['src/platform/**/*.{ts,tsx}'], ['shell']],
  [['src/core/**/*.{ts,tsx}'], ['shell', 'capacitor', 'belowCore']],
  [['src/data/**/*.{ts,tsx}'], ['shell', 'capacitor', 'ui']],
  [['src/modules/**/*.{ts,tsx}'], ['shell', 'capacitor']],
  // The entry point mounts the shell, and the shell's own tests drive it.
  [['src/main.tsx', 'src/my_app*.test.{ts,tsx}'], ['capacitor']],
];

const expandBraces = (glob) => {
  const m = /\{([^{}]*)\}/.exec(glob);
  return m ? m[1].split(',').flatMap((alt) => expandBraces(glob.slice(0, m.index) + alt + glob.slice(m.index + m[0].length))) : [glob];
};
const layerOf = (path) => layerSpecs.findLast(([globs]) => globs.flatMap(expandBraces).some((g) => globRegex(g).test(path)));

/**
 * The module walls, made from the modules' own declarations of their files: a file of one module
 * imports another module's files only through its descriptor, signals and records; a file of no
 * module reaches a module's screens only through the registry. Each boundary names the files as
 * the importing file's folder spells them.
 */
const srcRoot = fileURLToPath(new URL('./src', import.meta.url));
const ownership = loadOwnership(srcRoot);
const srcFiles = sourceFiles(srcRoot);
const closedFiles = (id, where = () => true) => srcFiles.filter((f) => ownership.ownerOf(f) === id && !ownership.isOpen(f) && where(f));
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A boundary around `targets`, as a file in `folder` (below src/) writes their import paths. */
function wall(folder, targets, message) {
  const specifiers = targets.map((t) => {
    const rel = posix.relative(folder, t.replace(/\.(tsx?)$/, ''));
    return escapeRegex(rel.startsWith('.') ? rel : `./${rel}`);
  });
  const regex = `^(${specifiers.join('|')})(\\.(tsx?|js))?$`;
  return { regex, dynamic: regex, message };
}

function moduleWalls(path) {
  const folder = posix.dirname(path);
  const owner = ownership.ownerOf(path);
  if (owner) {
    return ownership.ids
      .filter((id) => id !== owner)
      .map((id) => [id, closedFiles(id)])
      .filter(([, targets]) => targets.length > 0)
      .map(([id, targets]) =>
        wall(
          folder,
          targets,
          `The ${id} module is reached only through its descriptor (src/modules/${id}.tsx), its signals and its records.`,
        ),
      );
  }
  if (path.startsWith('modules/')) return [];
  const screens = ownership.ids.flatMap((id) => closedFiles(id, (f) => f.startsWith('screens/')));
  return [wall(folder, screens, "A module's screens are reached from outside it only through the module registry (src/modules/).")];
}

/** no-restricted-imports and no-restricted-syntax for each source file's layer and walls, files with the same ones in one entry. */
function walledLayers() {
  const entries = new Map();
  for (const path of srcFiles) {
    const layerEntry = layerOf(`src/${path}`);
    if (!layerEntry) continue;
    const view = /^(screens|widgets|dialogs)\//.test(path) ? [boundaries.views] : [];
    const chosen = [...layerEntry[1].map((b) => boundaries[b]), ...view, ...moduleWalls(path)];
    const built = layer([`src/${path}`], chosen);
    const key = JSON.stringify(built.rules);
    if (entries.has(key)) entries.get(key).files.push(`src/${path}`);
    else entries.set(key, built);
  }
  return [...entries.values()];
}

const layers = [...layerSpecs.map(([globs, chosen]) => layer(globs, chosen)), ...walledLayers()];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
  {
    // The emulator is a peer of the app: it must never reuse the app's code.
    files: ['emulator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**', '../src/*'], message: 'The emulator never imports the app.' }] },
      ],
    },
  },
);
