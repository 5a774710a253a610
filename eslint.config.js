// @ts-check
import eslint from '@eslint/js';
import globals from 'globals';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/dist/',
      '**/node_modules/',
      '**/.angular/',
      '**/out-tsc/',
      'app/android/',
      'data/',
      '.test-reports/',
      'server/.stryker-tmp/',
      'server/reports/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // Benchmark pages run in the browser; gif.js and omggif arrive as classic scripts.
    files: ['bench/**/*.js'],
    languageOptions: { globals: { ...globals.browser, GIF: 'readonly', GifReader: 'readonly' } },
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The relay and the object stores are below the HTTP routes: the app registers the routes over them.
    files: ['server/src/push/**/*.ts', 'server/src/objects/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/*'],
              message: 'Routes sit above the relay and the object stores; the app registers them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets keep the element names the app has always had (`page-nexus`, `user-badge`)
    // and are declared in NgModules.
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // Only the device layer knows which device mode runs: everything else talks to its interfaces.
    files: ['app/src/**/*.ts'],
    ignores: [
      'app/src/platform/**',
      'app/src/**/*.spec.ts',
      'app/src/**/*.testing.ts',
      'app/src/testing/**',
      'app/src/integration/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capgo/*',
                'onesignal-cordova-plugin',
                'cordova-plugin-*',
              ],
              message: 'Phone plugins are used through the device layer (app/src/platform) only.',
            },
            {
              group: ['**/platform/native/*', '**/platform/web/*'],
              message: "Use the facility interface and its token; the adapters are the device layer's own.",
            },
          ],
        },
      ],
    },
  },
  {
    // The device layer is the bottom of the app: services and screens hand it what it needs from above.
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts', 'app/src/**/*.testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/providers/**', '**/pages/**', '**/components/**', '**/app/**'],
              message: 'The device layer imports no service, screen or widget; take it through a token or a callback.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
