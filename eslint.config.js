// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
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
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Wire names and handler names are fixed by the server and the operators (e.g. DefaultFailure).
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['log', 'warn', 'error'] }],
    },
  },
  {
    // The kit's shared index (every wrapper and controller in one module) stays out of what the
    // first download and the signed-in start load: see src/ui/kit/README.md. Types are welcome,
    // they are gone from the built code; so is a dynamic import(), which loads on demand.
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.spec.ts',
      // Loaded on demand: their chunks may hold the index.
      'src/screens/accept-trips/accept-trips.page.ts',
      'src/screens/history/history.page.ts',
      'src/screens/incoming-trips/incoming-trips.page.ts',
      'src/screens/messages/messages.page.ts',
      'src/screens/reorder-trips/reorder-trips.page.ts',
      'src/screens/trip-details/trip-details.page.ts',
      'src/session/navigation-choice.ts',
      'src/session/rest-password/rest-password.page.ts',
      'src/trips/cancel-reason/cancel-reason.modal.ts',
      'src/trips/signature-flow.ts',
      'src/trips/signature-pad/signature-pad.modal.ts',
      'src/vehicle/about/about.page.ts',
      'src/vehicle/delete-account/delete-account.component.ts',
      'src/vehicle/driver-shift/driver-shift.page.ts',
      'src/vehicle/settings/settings.page.ts',
      'src/vehicle/vehicle-assessment/vehicle-assessment.page.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              allowTypeImports: true,
              message:
                "The kit's shared index would come with this module: use the wrappers and overlays of src/ui/kit (see its README), or @ionic/angular/common.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
