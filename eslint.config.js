// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  // What tools write (the builds, the bench's output, the Node that runs the Capacitor CLI).
  { ignores: ['dist/**', 'bench/.out/**', 'scripts/native-node/**'] },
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
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Wire names and handler names are fixed by the server and the operators (e.g. DefaultFailure).
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['log', 'warn', 'error'] }],
    },
  },
  {
    // The kit's shared index (every wrapper and controller in one module) brings the code of
    // every element the kit has into the chunk that imports it: see src/ui/kit/README.md. Types
    // are welcome, they are gone from the built code. Tests may compare against it.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              allowTypeImports: true,
              message:
                "The kit's shared index would come with this module: use the element itself, a wrapper or controller of src/ui/kit (see its README), or @ionic/angular/common.",
            },
          ],
        },
      ],
    },
  },
  {
    // The bench's reference app names its elements ref-*, apart from the app's app-*.
    files: ['bench/reference/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'ref', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
