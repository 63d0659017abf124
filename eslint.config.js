import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The layers of src/. Each boundary is written twice: as import patterns (gitignore syntax, matched
 * against the text of a static import) and as a pattern for the text of a dynamic import().
 */
const boundaries = {
  shell: {
    group: ['**/my_app', '**/my_app.tsx'],
    dynamic: '(^|\\/)my_app(\\.tsx)?$',
    message: 'Nothing imports the app shell: its signal lives in my_app_signals, the rest reaches it through callbacks.',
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
};

/** The modules that have folders of their own in the layer folders (screens/rodena/, widgets/rodena/ ...). */
const kModuleFolders = ['movana', 'vecaro', 'rodena'];

/**
 * The screens of module `folder`, as a file outside the module names them: from src/screens/ itself
 * ("./rodena/..."), from a sibling module's screens ("../rodena/...") or from anywhere else.
 */
function foreignScreens(folder, from = 'elsewhere') {
  const group = [`**/screens/${folder}/**`];
  let dynamic = `(^|\\/)screens\\/${folder}\\/`;
  if (from === 'screens') {
    group.push(`./${folder}/**`);
    dynamic += `|^\\.\\/${folder}\\/`;
  } else if (from === 'module screens') {
    group.push(`../${folder}/**`);
    dynamic += `|^\\.\\.\\/${folder}\\/`;
  }
  return {
    group,
    dynamic,
    message: `The ${folder} screens are reached from outside their module only through the module registry (src/modules/).`,
  };
}

/** no-restricted-imports and no-restricted-syntax (for import()) for a set of boundaries. */
function layer(files, chosenBoundaries) {
  const chosen = chosenBoundaries.map((b) => (typeof b === 'string' ? boundaries[b] : b));
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: chosen.map(({ group, message }) => ({ group, message })) }],
      // Given with no selector, the rule would keep an earlier entry's selectors.
      'no-restricted-syntax': chosen.length
        ? ['error', ...chosen.map(({ dynamic, message }) => ({ selector: `ImportExpression > Literal[value=/${dynamic}/]`, message }))]
        : 'off',
    },
  };
}

const allForeign = (from) => kModuleFolders.map((f) => foreignScreens(f, from));
const othersThan = (folder, from) => kModuleFolders.filter((f) => f !== folder).map((f) => foreignScreens(f, from));

/**
 * Each layer with every boundary it keeps. A later entry replaces an earlier one's options for the
 * files both match, so the more specific entries come later and repeat what still holds for them.
 */
const layers = [
  layer(['src/**/*.{ts,tsx}'], ['shell', 'capacitor', ...allForeign()]),
  layer(['src/platform/**/*.{ts,tsx}'], ['shell', ...allForeign()]),
  layer(['src/core/**/*.{ts,tsx}'], ['shell', 'capacitor', 'belowCore', ...allForeign()]),
  layer(['src/data/**/*.{ts,tsx}'], ['shell', 'capacitor', 'ui']),
  layer(['src/screens/*.{ts,tsx}'], ['shell', 'capacitor', ...allForeign('screens')]),
  ...kModuleFolders.flatMap((folder) => [
    layer([`src/screens/${folder}/**/*.{ts,tsx}`], ['shell', 'capacitor', ...othersThan(folder, 'module screens')]),
    layer([`src/{widgets,dialogs}/${folder}/**/*.{ts,tsx}`], ['shell', 'capacitor', ...othersThan(folder)]),
  ]),
  layer(['src/modules/**/*.{ts,tsx}'], ['shell', 'capacitor']),
  // The entry point mounts the shell, and the shell's own test drives it.
  layer(['src/main.tsx', 'src/my_app.test.ts'], ['capacitor', ...allForeign()]),
];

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
