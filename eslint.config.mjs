// @ts-check
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Angular's HTTP client fails with this answer, which is no Error: code that stands in for the
// client fails the same way.
const httpErrorResponse = {
  from: 'package',
  package: '@angular/common',
  name: 'HttpErrorResponse',
};

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/data/',
      '**/.angular/',
      '**/out-tsc/',
      '**/coverage/',
      '**/test-results/',
      '**/playwright-report/',
      'bench/results/',
      'client/android/',
      'client/ios/',
      'client/resources/',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,mts,cts}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        // Each file is checked in the project of the nearest tsconfig.json that holds it, as an
        // editor does; the root one holds the scripts and config files.
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unnecessary-condition': [
        'error',
        { allowConstantLoopConditions: true },
      ],
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's test() and describe() return promises that the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      // An async function without await still promises its result: Fastify's handlers and the
      // interfaces the async ones implement rely on that, and a sync throw would escape them.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allow: [httpErrorResponse] }],
      '@typescript-eslint/only-throw-error': ['error', { allow: [httpErrorResponse] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Tests and benchmarks read the answers of a real server as JSON, tests feed it deliberately
    // malformed input, and scripts are plain JavaScript: values typed `any` are their nature, not an oversight.
    files: [
      '**/*.test.ts',
      '**/test/**/*.ts',
      'client/src/testing/**',
      'bench/**',
      '**/*.{js,mjs,cjs}',
    ],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['client/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: {
        // The app's project lists only its entry point, the unit tests' only the tests: the files
        // they import are theirs too, which the project service does not follow.
        projectService: false,
        project: ['client/tsconfig.app.json', 'client/tsconfig.test.json'],
      },
    },
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // Each screen is an NgModule of its own, lazily loaded.
      '@angular-eslint/prefer-standalone': 'off',
      // Angular's validators are static functions made to be passed around, and tests read their
      // spies off the objects they replace.
      '@typescript-eslint/unbound-method': 'off',
      // Angular calls the lifecycle hooks and drops what they return: an async ngOnInit is how a
      // screen loads, and its failures reach the app's error handler through the zone.
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { inheritedMethods: false } },
      ],
    },
  },
  {
    // The production environment replaces the development one at build time, so no client project
    // reaches it: the root project holds it.
    files: ['client/src/environments/environment.prod.ts'],
    languageOptions: { parserOptions: { project: false, projectService: true } },
  },
  {
    files: ['client/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
