// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      'www/',
      'www-release/',
      'src/environments/environment.release.ts',
      'server/dist/',
      'android/',
      'ios/',
      'node_modules/',
      '.angular/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'zelvane', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['zelvane', 'page'], style: 'kebab-case' },
      ],
      // Screens are named after the system's own: ...Page, and the root component MyApp.
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App', 'Root'] },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // The package root re-exports every component, so one import from it pulls all of them,
      // the lazy screens' too, into the first bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import each piece from its own entry point, e.g. @ionic/angular/ion-button.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The substitute's /sim page: a plain script for the browser, served as it is.
    files: ['server/sim-page/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'script',
      globals: {
        document: 'readonly',
        fetch: 'readonly',
        EventSource: 'readonly',
        setInterval: 'readonly',
      },
    },
  },
  {
    files: ['**/*.html'],
    ignores: ['server/sim-page/**'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
