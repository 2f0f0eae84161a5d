import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The folders of screens, one per subsystem, and what composes them. */
const SCREENS = ['account', 'editor', 'sharing', 'cards', 'style'];
const COMPOSITION = ['registerHandlers', 'lazyHandlers', 'testHooks', 'main', 'app'];
/** The services' floor: below the screens, on the shell. */
const SERVICES = 'services';
/** Test kits live under a testing/ folder, beside what they fake; the app's build and type-check leave them out. */
const TEST_KITS = 'src/**/testing/**';

/**
 * Forbids imports (static, re-exports, `import()` and `import()` types) whose relative path matches
 * one of the patterns, so that each layer's arrows point down only.
 */
function layerRule(...forbidden) {
  return {
    'no-restricted-imports': ['error', { patterns: forbidden.map(([regex, message]) => ({ regex, message })) }],
    'no-restricted-syntax': [
      'error',
      // A selector's regular expression cannot hold a slash: it is written as \x2F there.
      ...forbidden.map(([regex, message]) => ({
        selector: `:matches(ImportExpression, TSImportType) Literal[value=/${regex.replaceAll('/', '\\x2F')}/]`,
        message,
      })),
    ],
  };
}
const SERVER_APP = [String.raw`^(\.\./)+src/(?!shared/)`, 'The server shares only src/shared with the app.'];
const upTo = (names) => String.raw`^(\.\./)+(${names.join('|')})(/|\.ts$)`;
const SHELL_KNOWS_NO_SCREEN = [
  upTo([...SCREENS, ...COMPOSITION]),
  'The shell knows no screen: screens register their handlers through src/registerHandlers.ts.',
];
const SHELL_KNOWS_NO_SERVICE = [upTo([SERVICES]), 'The shell lies below the services (src/services/): move what both need into the shell.'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error', reportUnusedInlineConfigs: 'error' },
    rules: {
      // Every promise is awaited, handled or marked `void`; none is handed where nothing waits for it.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Interfaces declare their functions as methods and are given arrow functions; tests capture prototypes on purpose.
      '@typescript-eslint/unbound-method': 'off',
      // Fakes of asynchronous interfaces return their answers from async functions without awaiting anything.
      '@typescript-eslint/require-await': 'off',
      // An assertion the type checker already agrees with changes nothing.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // Test code compares with Vitest's asymmetric matchers (typed `any`) and reads untyped libraries' results.
    files: ['**/*.test.ts', TEST_KITS, 'server/test/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Plain JavaScript (configs, scripts) carries no types to check against.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/shell/**/*.ts'],
    rules: layerRule(SHELL_KNOWS_NO_SCREEN, SHELL_KNOWS_NO_SERVICE),
  },
  {
    // The start (src/shell/boot/) sits on the screen framework and puts it up; the framework knows nothing of it.
    files: ['src/shell/framework/**/*.ts'],
    rules: layerRule(SHELL_KNOWS_NO_SCREEN, SHELL_KNOWS_NO_SERVICE, [
      String.raw`^(\.\./)+boot/`,
      'The screen framework knows nothing of the start (src/shell/boot/), which puts it up.',
    ]),
  },
  {
    // A service (the uploads) stands on the shell's parts beside the screen framework, the platform and src/shared.
    files: [`src/${SERVICES}/**/*.ts`],
    rules: layerRule(
      [upTo([...SCREENS, ...COMPOSITION]), 'A service knows no screen: the screens import it and the composition (src/app.ts) starts it.'],
      [
        String.raw`^(\.\./)+shell/(framework|boot)/`,
        'A service takes nothing from the screen framework (src/shell/framework/) or the start (src/shell/boot/); its clock and events are src/shell/time/ and src/shell/events/.',
      ],
    ),
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: layerRule([upTo(['shell', SERVICES, ...SCREENS, ...COMPOSITION]), 'A platform service knows nothing of the app above it.']),
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: layerRule([String.raw`^\.\./`, 'src/shared is imported by the app and the server alike and imports nothing of either.']),
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: layerRule(SERVER_APP),
  },
  {
    // Below the routes: only the server's composition (app.ts) and the API that answers by their table (api.ts) take them in.
    files: ['server/*.ts'],
    ignores: ['server/*.test.ts', 'server/app.ts', 'server/api.ts', 'server/main.ts'],
    rules: layerRule(SERVER_APP, [String.raw`^\./routes/`, 'A module below the routes takes nothing from them; move what it needs down.']),
  },
  {
    // The pages' table stands beside the routes' and takes nothing from them.
    files: ['server/pages/*.ts'],
    ignores: ['server/pages/*.test.ts'],
    rules: layerRule(SERVER_APP, [String.raw`^\.\./routes/`, 'The pages take nothing from the routes; move what both need down.']),
  },
  {
    // Contract tests check the server against the app's own endpoint catalogue and request addresses.
    files: ['server/**/*.test.ts'],
    rules: layerRule([String.raw`^(\.\./)+src/(?!shared/|shell/api/)`, 'The server shares only src/shared with the app.']),
  },
  {
    // Browser tests take `test` from the fixture that fails them on a content security policy violation.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/fixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Take test from './fixture.ts'." }] },
      ],
    },
  },
);
