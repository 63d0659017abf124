import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The layers of src/. Each boundary is written twice: as import patterns (gitignore syntax, matched
 * against the text of a static import) and as a pattern for the text of a dynamic import().
 */
const boundaries = {
  shell: {
    on: false,
    group: ['**/my_app', '**/my_app.tsx'],
    dynamic: '(^|\\/)my_app(\\.tsx)?$',
    message: 'Nothing imports the app shell: its signal lives in my_app_signals, the rest reaches it through callbacks.',
  },
  capacitor: {
    on: true,
    group: ['@capacitor/*', '@capacitor-community/*'],
    dynamic: '^@capacitor(-community)?\\/',
    message: 'Only src/platform talks to Capacitor: code against the port of the platform module.',
  },
  ui: {
    on: true,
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
    on: true,
    group: ['**/data/**', '**/platform/**'],
    dynamic: '(^|\\/)(data|platform)\\/',
    message: 'core is the framework under everything: it never imports data or platform (take a port as an argument instead).',
  },
};

/** no-restricted-imports and no-restricted-syntax (for import()) for a set of boundaries. */
function layer(files, names, ignores = []) {
  const chosen = names.map((n) => boundaries[n]).filter((b) => b.on);
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: chosen.map(({ group, message }) => ({ group, message })) }],
      'no-restricted-syntax': [
        'error',
        ...chosen.map(({ dynamic, message }) => ({ selector: `ImportExpression > Literal[value=/${dynamic}/]`, message })),
      ],
    },
  };
}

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
  // A later entry replaces an earlier one's options for the files both match, so each lists all its boundaries.
  layer(['src/**/*.{ts,tsx}'], ['shell', 'capacitor'], ['src/platform/**']),
  layer(['src/platform/**/*.{ts,tsx}'], ['shell']),
  layer(['src/core/**/*.{ts,tsx}'], ['shell', 'capacitor', 'belowCore']),
  layer(['src/data/**/*.{ts,tsx}'], ['shell', 'capacitor', 'ui']),
  // The entry point mounts the shell, and the shell's own test drives it.
  layer(['src/main.tsx', 'src/my_app.test.ts'], ['capacitor']),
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
