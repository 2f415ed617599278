import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layer directions: ports at the bottom, then core, then the subsystem services, then screens and ui,
// with app/ (the composition root) on top. Imports run downward only.
const SERVICE_DIRS = [
  'storage',
  'observability',
  'jobs',
  'location',
  'photos',
  'maps',
  'chat',
  'notifications',
  'update',
  'stats',
];
const uiLibraries = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'react-leaflet', 'leaflet'];
const nativeLibraries = ['@capacitor/*', '@capacitor-community/*'];
const pattern = (group, message) => ({ group, message });

const rules = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'field-server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // The sign-in token goes to the field server's origin and nowhere else: never into a log line.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='console'] Identifier[name=/token|password|secret/i]",
          message: 'Never log a token, password or secret.',
        },
      ],
      'no-undef': 'off',
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['app/src/platform/**'],
    ignores: ['app/src/platform/ports.ts'],
    ...{
      rules: rules([
        pattern(
          ['**/core/**', '**/app/**', ...SERVICE_DIRS.map((d) => `**/${d}/**`), '**/ui/**'],
          'Adapters import nothing from the app; only platform/ports.',
        ),
        pattern(uiLibraries, 'Adapters do not use the UI toolkit.'),
      ]),
    },
  },
  {
    files: ['app/src/platform/ports.ts'],
    rules: rules([pattern(['../*', './*'], 'ports.ts is the bottom layer: it imports nothing.')]),
  },
  {
    files: ['app/src/core/**'],
    ignores: ['app/src/core/screens/**', 'app/src/core/**/*.test.ts'],
    rules: rules([
      pattern(
        ['**/app/**', '**/screens/**', '**/ui/**', ...SERVICE_DIRS.map((d) => `**/${d}/**`)],
        'core/ may import only platform/ports.',
      ),
      pattern(
        ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**', '**/platform/fakes/**'],
        'Only app/ knows adapters.',
      ),
      pattern([...uiLibraries, ...nativeLibraries], 'Services use no UI toolkit and no native plugin.'),
    ]),
  },
  {
    files: SERVICE_DIRS.map((d) => `app/src/${d}/**`),
    // Tests, and the child process the crash test kills, build their own world from adapters.
    ignores: [
      'app/src/*/screens/**',
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'app/src/**/*-child.ts',
    ],
    rules: rules([
      pattern(
        ['**/app/**', '**/screens/**', '**/ui/**'],
        'Services never import screens, ui or the composition root.',
      ),
      pattern(
        ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**', '**/platform/fakes/**'],
        'Only app/ knows adapters.',
      ),
      pattern([...uiLibraries, ...nativeLibraries], 'Services use no UI toolkit and no native plugin.'),
    ]),
  },
  {
    files: ['app/src/*/screens/**', 'app/src/ui/**'],
    ignores: ['app/src/**/*.test.tsx'],
    rules: rules([
      pattern(['**/app/**'], 'Screens never import the composition root.'),
      pattern(
        ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**', '**/platform/fakes/**'],
        'Only app/ knows adapters.',
      ),
      pattern(nativeLibraries, 'Screens reach native facilities through the ports.'),
    ]),
  },
);
