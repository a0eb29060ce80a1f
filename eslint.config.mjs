// The layer rules of the app, kept by the tools: only the platform layer touches the browser
// and Capacitor, the platform never reaches up into the app, and views never inject raw HTML.
// The service, the browser tests and the scripts get the common TypeScript rules.
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const deviceGlobals = ['window', 'document', 'localStorage', 'fetch', 'navigator'].map((name) => ({
  name,
  message: 'The device is reached through a port of app/src/platform/, never directly.',
}));

// @ionic/vue is one module that carries its tab bar, overlay controllers and router glue into
// whichever chunk imports it, the first one included. The toolkit is set up and its components
// defined from @ionic/core's per-component modules in app/src/app/ui/ instead (toolkit.ts first).
const ionicOutsideFirstScreens = {
  name: '@ionic/vue',
  message:
    'Take toolkit components from app/src/app/ui/ (toolkitComponents, list, formEntries, drawer, spinner, AppIcon), or add them there the same way; the first screens draw none (AppButton, the page frame).',
};

const capacitorImports = {
  group: ['@capacitor/*'],
  message: 'Capacitor is reached through a port of app/src/platform/, never directly.',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'e2e/.artifacts/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['app/**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'vue/no-v-html': 'error',
      // Screens are named by their folder (profile/ProfilePage.vue); one-word names are fine.
      'vue/multi-word-component-names': 'off',
      // Ionic's parts are custom elements: their slot="start" is the platform's own attribute, not Vue 2's.
      'vue/no-deprecated-slot-attribute': 'off',
      // A shell context is handed to closures before it exists.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-imports': ['error', { paths: [ionicOutsideFirstScreens], patterns: [capacitorImports] }],
    },
  },
  {
    // The registries (screens.ts, screenViews.ts) are the only files that know every screen; a
    // screen reaches another through the page stack by its id, never by importing it or them.
    files: ['app/src/app/sections/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicOutsideFirstScreens],
          patterns: [
            capacitorImports,
            {
              regex: '^\\.\\./\\.\\./(screens|screenViews|navigator|MainCtrl)$',
              message: 'A screen knows no registry: push another screen by its page id.',
            },
            {
              regex: '^\\.\\./(?!\\.)[^/]+/[^/]+(Ctrl|Page)(\\.vue)?$',
              message: 'A screen imports no other screen: push it by its page id, or move what both need out of sections/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.{1,2}/)+([^/]+/)*app(/|$)',
              message: 'The platform layer knows nothing of the app above it; shared rules live in app/src/shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The organiser console: a plain browser page, no ports; it shows what others typed, so never as markup.
    files: ['console/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/*.config.ts', 'console/*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: [
      'service/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.mjs',
      'app/build/**/*.ts',
      'app/bench/**/*.ts',
      'app/test/**/*.ts',
      'app/scripts/**/*.{ts,mjs}',
    ],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // A field taken out of a record by naming it before the rest: the name says what is dropped.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // Migrations take Kysely<any>, frozen against the schema of their day; the introspector
    // reads whatever schema it is given.
    files: ['service/src/db/migrations/**/*.ts', 'service/src/db/postgres-dialect.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
