/*
 * Sets the lint rules for the repository: recommended sets for JavaScript, TypeScript and Vue
 * first, then the project's own changes. Two import bans guard the borders between its parts: one
 * keeps device plugins and the map library behind app/src/platform, the other keeps the schema
 * library out of the browser bundles while still letting its types through.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// Device facilities and the map library are reached only through app/src/platform.
const platformOnly = {
  patterns: [
    {
      group: [
        '@capacitor/*',
        '@aparajita/capacitor-secure-storage',
        'capacitor-native-settings',
        '@capgo/*',
        'maplibre-gl',
        'maplibre-gl/*',
      ],
      message: 'Use the interfaces in app/src/platform instead.',
    },
  ],
};

// The app's and the studio's bundles take no schema library: from the content package only its plain
// module at run time, the rest as types.
const schemaAsTypesOnly = {
  paths: [
    { name: '@velmora/content', allowTypeImports: true, message: 'Import from @velmora/content/plain.' },
    { name: 'typebox', allowTypeImports: true, message: 'Validation belongs to the server.' },
    { name: './schema', allowTypeImports: true, message: 'This module must not load the schema library.' },
  ],
};

/**
 * Order matters, as a later entry overrides an earlier one for the same rule: prettier has to
 * follow the Vue set to switch off its layout rules. The first object holds ignores alone, which
 * makes them apply to the whole run. The two import bans need their different rule names: under
 * one name the later options would replace the earlier ones for files in app/src.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/content/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Layout is Prettier's job.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'studio/src/**/*.{ts,vue}', 'content/src/plain.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', schemaAsTypesOnly] },
  },
);
