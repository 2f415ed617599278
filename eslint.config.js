import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';

// The rooms of the app, bottom to top. A room may import only the rooms before it in this list;
// docs/architecture.md says what each holds. Adapters implement the ports and import nothing else
// of the app, and only the composition root knows them. Test support is for tests alone.
const ROOMS = [
  { type: 'ports', pattern: 'app/src/platform/ports.ts', mode: 'file' },
  { type: 'core', pattern: 'app/src/core' },
  { type: 'storage', pattern: 'app/src/storage' },
  { type: 'observability', pattern: 'app/src/observability' },
  { type: 'jobs', pattern: 'app/src/jobs' },
  { type: 'notifications', pattern: 'app/src/notifications' },
  { type: 'location', pattern: 'app/src/location' },
  { type: 'maps', pattern: 'app/src/maps' },
  { type: 'photos', pattern: 'app/src/photos' },
  { type: 'chat', pattern: 'app/src/chat' },
  { type: 'stats', pattern: 'app/src/stats' },
  { type: 'sync', pattern: 'app/src/sync' },
  { type: 'update', pattern: 'app/src/update' },
  { type: 'screens', pattern: ['app/src/*/screens', 'app/src/*/flows', 'app/src/ui'] },
  { type: 'app', pattern: 'app/src/app' },
];
const ROOM_TYPES = ROOMS.map((room) => room.type);
const SERVICE_DIRS = ROOM_TYPES.slice(ROOM_TYPES.indexOf('storage'), ROOM_TYPES.indexOf('update') + 1);
// Matched before the rooms, so a test or a screen folder is never taken for its parent room.
const ELEMENTS = [
  { type: 'tests', pattern: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'], mode: 'file' },
  { type: 'testing', pattern: 'app/src/testing' },
  { type: 'adapters', pattern: 'app/src/platform/*', ignore: ['app/src/platform/ports.ts'] },
  { type: 'entry', pattern: 'app/src/main.tsx', mode: 'file' },
  ...ROOMS.slice().reverse(),
];
const roomRules = [
  ...ROOM_TYPES.map((type, index) => ({
    from: type,
    // Screens of different subsystems share the ui parts and may open one another.
    allow: [
      ...ROOM_TYPES.slice(0, index),
      ...(type === 'screens' ? ['screens'] : []),
      ...(type === 'app' ? ['adapters'] : []),
    ],
  })),
  { from: 'adapters', allow: ['ports', 'adapters'] },
  { from: 'entry', allow: [...ROOM_TYPES, 'adapters'] },
  { from: 'testing', allow: [...ROOM_TYPES, 'adapters', 'testing'] },
  { from: 'tests', allow: [...ROOM_TYPES, 'adapters', 'testing', 'tests'] },
];

const uiLibraries = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'react-leaflet', 'leaflet'];
const nativeLibraries = ['@capacitor/*', '@capacitor-community/*'];
const pattern = (group, message) => ({ group, message });

/** The modules of the start and of the home screen's first frame. */
const FIRST_SCREEN = [
  'main.tsx',
  'app/{first-frame-paint,first-frame-snapshot,closed-here}.ts',
  'app/start-app.ts',
  'app/show-app.tsx',
  'app/field-app.tsx',
  'app/screen-registry.tsx',
  'core/screens/start-screen.tsx',
  'jobs/screens/{home-screen,home-job-area,home-top-bar,job-card,pool-card,client-name}.tsx',
  'observability/screens/server-chip.tsx',
  'ui/{icon,spinner,pill,section-header,pull-to-refresh,snackbar-host,dialog-host,loaded-part,problem-view}.tsx',
  'update/screens/while-updating.tsx',
];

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
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.d.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ELEMENTS,
      'boundaries/include': ['app/src/**/*'],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/element-types': [
        'error',
        {
          default: 'disallow',
          message:
            'The room ${file.type} may not import the room ${dependency.type}: a room imports only the rooms below it (ROOMS in eslint.config.js).',
          rules: roomRules,
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: rules([pattern(uiLibraries, 'Adapters do not use the UI toolkit.')]),
  },
  {
    files: [...SERVICE_DIRS.map((d) => `app/src/${d}/**`), 'app/src/core/**'],
    ignores: ['app/src/*/screens/**', 'app/src/*/flows/**', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: rules([
      pattern([...uiLibraries, ...nativeLibraries], 'Services use no UI toolkit and no native plugin.'),
    ]),
  },
  {
    files: ['app/src/*/screens/**', 'app/src/*/flows/**', 'app/src/ui/**'],
    ignores: ['app/src/**/*.test.tsx'],
    rules: rules([pattern(nativeLibraries, 'Screens reach native facilities through the ports.')]),
  },
  {
    // What a cold start runs before the home list is on screen: the component library and its theme
    // stay out, and come with the first view that uses them.
    files: FIRST_SCREEN.map((file) => `app/src/${file}`),
    rules: rules([
      pattern(nativeLibraries, 'Screens reach native facilities through the ports.'),
      pattern(
        ['@mui/*', '@emotion/*', '**/ui/theme', '**/ui/themed'],
        'The first screen draws with plain markup and a CSS module; load a component-library view lazily.',
      ),
    ]),
  },
);
