// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const adapterOnly = {
  patterns: [
    {
      group: ['@capacitor/*', '!@capacitor/core'],
      message: 'Only native-*.ts adapter files import Capacitor plugins.',
    },
    {
      group: ['@capacitor-mlkit/*', '@aparajita/*', 'capacitor-email-composer'],
      message: 'Only native-*.ts adapter files import Capacitor plugins.',
    },
    {
      group: ['leaflet', 'supercluster', '@googlemaps/*'],
      message: 'Only map adapter files import map libraries.',
    },
  ],
};

/**
 * A screen's folder is its own: what two screens share lives in src/app/shared/ or domain/.
 * `depth` is how many folders below src/app/pages/<screen>/ the importing file lies.
 */
function ownScreenOnly(depth) {
  const up = '\\.\\./'.repeat(depth + 1);
  return {
    patterns: [
      ...adapterOnly.patterns,
      {
        regex: `^${up}(?!\\.)[^/]+/`,
        message:
          "A screen does not import another screen's folder; move what both need to src/app/shared/ or src/app/domain/.",
      },
    ],
  };
}

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      'android/',
      'ios/',
      // Ionic's own files, copied by scripts/ionic-overrides.ts.
      'src/ionic-overrides/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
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
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': ['error', adapterOnly],
    },
  },
  {
    files: ['src/app/pages/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', ownScreenOnly(0)] },
  },
  {
    files: ['src/app/pages/*/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', ownScreenOnly(1)] },
  },
  {
    // Adapters are the one place that may reach platform and map libraries.
    files: [
      'src/app/platform/**/native-*.ts',
      'src/app/map/offline/**/*.ts',
      'src/app/map/google-map-view.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Native adapters call their plugins in the plugins' own types: no `any`, no casts (but
    // `as const`), so a plugin whose API changes fails the type check, not a phone.
    files: ['src/app/platform/**/native-*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'never' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Tests poke at odd server answers on purpose.
    files: ['**/*.test.ts', 'server/test-support.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
