// The layer rules of the app, kept by the tools: only the platform layer touches the browser
// and Capacitor, the platform never reaches up into the app, and views never inject raw HTML.
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const deviceGlobals = ['window', 'document', 'localStorage', 'fetch', 'navigator'].map((name) => ({
  name,
  message: 'The device is reached through a port of app/src/platform/, never directly.',
}));

const capacitorImports = {
  group: ['@capacitor/*'],
  message: 'Capacitor is reached through a port of app/src/platform/, never directly.',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'service/**', 'e2e/**', 'scripts/**'] },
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
      'no-restricted-imports': ['error', { patterns: [capacitorImports] }],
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
    files: ['app/*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
