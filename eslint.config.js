/**
 * Builds the lint rules in three layers: Expo's base set, an import-cycle check over all scripts,
 * and import zones that apply to TypeScript under app/. `at` turns names into paths, `above`
 * groups those paths by floor, and `floor` makes a zone in which `target` may not import anything
 * listed in `from`.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's floors, from the top: main → screens → api, session, clinics, documents, appointments → common,
// platform, ui. An import goes down, never up, and never from one screen into another (the
// centre screen holds its two tabs).
const src = './app/src';
/**
 * Returns an array even for one name, so callers spread it: at('screens') gives
 * ['./app/src/screens']. The paths are relative, so lint has to run from the folder that holds
 * app/.
 */
const at = (...names) => names.map((name) => `${src}/${name}`);
/**
 * The zones forbid only the paths listed here. A new module in one of these floors must be added,
 * or lower floors can import it without an error.
 */
const above = {
  main: at('main.tsx', 'laterScreens.ts'),
  screens: at('screens'),
  middle: at(
    'api',
    'session.ts',
    'clinics',
    'documents',
    'appointments',
    'services.ts',
    'routes.ts',
    'Url.ts',
    'config.ts',
  ),
};
/**
 * `target` gets the src prefix here, while `from` must already hold full paths made by `at`.
 */
const floor = (target, from, message) => ({ target: `${src}/${target}`, from, message });

// An entry with nothing but `ignores` applies to the whole config; with another key beside it, it
// would limit that entry alone.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'service/data/**',
      'service/.dist-*/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            floor(
              'ui',
              [...above.main, ...above.screens, ...above.middle],
              'widgets know nothing of screens, requests, the session or how services are made',
            ),
            floor(
              'common',
              [...above.main, ...above.screens, ...above.middle, ...at('platform', 'ui')],
              'common/ is the wire and shared logic: no device and no widget',
            ),
            floor(
              'platform',
              [...above.main, ...above.screens, ...above.middle],
              'a device facility knows nothing above it',
            ),
            floor(
              'api',
              [...above.main, ...above.screens, ...at('ui', 'session.ts', 'services.ts')],
              'requests know nothing of screens or widgets',
            ),
            ...[
              'clinics',
              'documents',
              'appointments',
              'session.ts',
              'routes.ts',
              'services.ts',
            ].map((name) =>
              floor(name, [...above.main, ...above.screens], 'screens sit above this'),
            ),
            floor('screens', above.main, 'main.tsx sits above the screens'),
            {
              target: `${src}/screens`,
              from: `${src}/screens`,
              except: ['./DarmangahEtelaat.tsx', './DarmangahListDoctora.tsx'],
              message: 'screens open each other by route name (routes.ts), never by import',
            },
          ],
        },
      ],
    },
  },
]);
