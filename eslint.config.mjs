// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'app/.angular/', '**/out-tsc/', 'data/', 'e2e/screenshots/', 'e2e/.tmp/'],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A leading underscore marks a parameter that a signature requires and the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify plugins are async functions by contract, and fakes implement async interfaces without awaiting.
      '@typescript-eslint/require-await': 'off',
      // Static methods passed as values (Angular's Validators.required) do not use `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  {
    // Tests read untyped values (`inject().json()`, `fixture.nativeElement`) whose shape is what they assert,
    // and hand mocked methods to `expect`.
    files: ['**/*.spec.ts', '**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'app/src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['app/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: ['app/tsconfig.spec.json'] } },
    rules: {
      // Pages are named page-…, every other element kavelo-….
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['kavelo', 'page'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'kavelo', style: 'camelCase' }],
    },
  },
  {
    files: ['console/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: ['console/tsconfig.spec.json'] } },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['console', 'page'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'console', style: 'camelCase' }],
    },
  },
  {
    // Element names that are not the app's own: the overlay's is part of the product (pages place it
    // by that name), and `ion-nav` is Ionic's element, wrapped here without Ionic's whole entry.
    files: ['app/src/components/instructions-overlay/instructions-overlay.component.ts', 'app/src/navigation/ion-nav.component.ts'],
    rules: { '@angular-eslint/component-selector': 'off' },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Field labels name their Ionic inputs through aria-labelledby, which this rule does not follow;
      // the journeys' axe-core audit checks every control's accessible name instead.
      '@angular-eslint/template/label-has-associated-control': 'off',
    },
  },
);
