/*
 * Builds the lint rules for the whole repository as one flat list, in which later entries override
 * earlier ones for the files they match. Shared presets come first, then the project's own rules,
 * and last a ban that keeps app code from importing device and map packages directly.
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

/**
 * Order matters: prettier follows the presets so that it can switch off their layout rules. The
 * first entry holds nothing but ignores, which makes them apply to the whole list.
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
);
