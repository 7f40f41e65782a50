import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Layers point one way: wire <- platform <- common <- app <- components <- pages <- shell. Shared pieces never reach
// into a page folder, and one page folder never into another; what two features share lives in
// src/components/ or src/common/. Only the shell (and the boot entry) sees every page, so only it
// may import the shell.
function importRules(...extra) {
  return [{ group: ['@capacitor/*'], message: 'Capacitor plugins are used only in src/platform.' }, ...extra];
}
const noShell = { group: ['**/shell/**'], message: 'Only src/shell/ itself and src/main.ts import the shell; it sits above every page.' };
const belowShell = (...extra) => importRules(noShell, ...extra);
const noPages = { group: ['**/pages/**', '**/platforms/**'], message: 'Shared code must not import from a page folder; move the shared piece here instead.' };
const noComponents = { group: ['**/components/**'], message: 'src/app/ is below src/components/; the view pieces are drawn by the pages and the shell.' };
const noApp = { group: ['**/app/**', '**/components/**'], message: 'src/common/ is below src/app/ and src/components/.' };
const noAbovePlatform = {
  group: ['**/common/**', '**/app/**', '**/components/**', '**/pages/**', '**/platforms/**'],
  message: 'src/platform/ is below every other layer but src/wire/: the phone\'s facilities know no screen and no model helper.',
};
const noOtherPage = {
  group: ['../*/**', '!../../**', '!./**'],
  message: 'A page folder does not import another page folder; shared pieces live in src/components/ or src/common/.',
};

// The phone's facilities are reached only through src/platform: screens and models stay testable
// without a browser and portable to the native shell.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use the Http platform service (src/platform).' },
    { name: 'XMLHttpRequest', message: 'Use the Http platform service (src/platform).' },
    { name: 'localStorage', message: 'Use the Storage platform service (src/platform).' },
    { name: 'sessionStorage', message: 'Use the Storage platform service (src/platform).' },
    { name: 'location', message: 'Use the Runtime platform service (src/platform).' },
    { name: 'window', message: 'Browser facilities belong in src/platform.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'location', message: 'Use the Runtime platform service (src/platform).' },
    { object: 'globalThis', property: 'fetch', message: 'Use the Http platform service (src/platform).' },
    { object: 'globalThis', property: 'localStorage', message: 'Use the Storage platform service (src/platform).' },
    { object: 'globalThis', property: 'location', message: 'Use the Runtime platform service (src/platform).' },
    { object: 'document', property: 'location', message: 'Use the Runtime platform service (src/platform).' },
  ],
  'no-restricted-imports': ['error', { patterns: belowShell() }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results*/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: platformOnly,
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: belowShell(noPages) }] },
  },
  {
    files: ['src/app/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: belowShell(noPages, noComponents) }] },
  },
  {
    files: ['src/common/**/*.ts', 'src/wire/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: belowShell(noPages, noApp) }] },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/platforms/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: belowShell(noOtherPage) }] },
  },
  {
    files: ['src/shell/**/*.{ts,vue}', 'src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: importRules() }] },
  },
  {
    // A model's public face is one reactive object, so a template never unwraps a ref.
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='value']", message: 'Templates read the model\'s reactive object; derived values need no .value.' },
      ],
    },
  },
  {
    files: ['server/src/routes-*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./routes-*'], message: 'Route files share helpers through the shared module, not each other.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      // Capacitor's plugins are at home here; the layers above are not.
      'no-restricted-imports': ['error', { patterns: [noShell, noAbovePlatform] }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // Links inside running text would otherwise be torn onto lines of their own.
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
