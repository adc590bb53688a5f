import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Everything in app/ but its leaves: the configuration and contracts that import none of the shell. */
const SHELL = [
  '**/app/*',
  ...['settings', 'storage', 'notifier', 'globalData', 'mapProviders', 'shellControls', 'routeAddress', 'codeWave'].map((leaf) => `!**/app/${leaf}`),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'demo/data/**', 'bench/out/**', 'tests/e2e/artifacts/**', 'src/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Views render their page and bind taps to its actions; they never reach the server, the
    // storage, the platform or the browser's location themselves.
    files: ['src/pages/**/*.vue', 'src/pagesa/**/*.vue', 'src/components/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/api/client', '**/app/storage', '**/platform/web/**', '**/platform/fake/**'],
              message: 'Views reach these through their page.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'location', 'localStorage', 'fetch', 'XMLHttpRequest'],
    },
  },
  {
    // The layers under the shell (the server client, the services, the platforms) never import the
    // shell: the page machinery stays out of their bundles and their tests. They may read the app's
    // configuration, the leaves of app/ that import none of the shell.
    files: ['src/api/**', 'src/services/**', 'src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [...SHELL], message: 'The shell uses this layer, not the other way round.' }] },
      ],
    },
  },
  {
    // The shell runs on the platform's interface; only the entry (main.ts) picks the browser's.
    files: ['src/app/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/platform/web/**', '**/platform/fake/**'], message: 'main.ts hands the shell what the platform draws.' }],
        },
      ],
    },
  },
  {
    // One way to the App object: `useApp` (app/context.ts). Only the entry provides it by its key,
    // and tests that mount a component with their own.
    files: ['src/**'],
    ignores: ['**/*.test.ts', 'src/main.ts', 'src/app/context.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportSpecifier[imported.name='AppKey']", message: 'Read the App object with useApp (app/context.ts).' },
      ],
    },
  },
  {
    // The bench and the tools run on their own: what they share with the tests (the system
    // Chromium, its local-only flag) lives in scripts/, never in a test's harness.
    files: ['bench/**', 'scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/tests/**'], message: 'What bench, tools and tests share lives in scripts/.' }] },
      ],
    },
  },
  {
    // The demo is a server beside the app: it names the app's record types and runs its helpers that
    // need no browser (the status codes, the password rule, the page policy), never the shell, the
    // screens or the platforms.
    files: ['demo/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...SHELL, '!**/app/csp', '**/pages/**', '**/pagesa/**', '**/components/**', '**/composables/**', '**/platform/**'],
              message: 'The demo is a server: it may use the app’s record types and plain helpers, not its shell, screens or platforms.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
