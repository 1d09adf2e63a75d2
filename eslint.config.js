import js from '@eslint/js'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'test-results/**',
      'playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Functions and methods are named by what they do, in English camelCase; a routine
    // name that the behaviour is known by goes in the doc comment instead.
    files: ['app/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: ['function', 'classMethod', 'typeMethod'], format: ['camelCase'] },
        // A table's entries may carry the names of the stored keys that they build.
        { selector: 'objectLiteralMethod', format: ['camelCase', 'snake_case'] },
        { selector: 'objectLiteralMethod', modifiers: ['requiresQuotes'], format: null },
      ],
    },
  },
)
