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
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          // Node-run files that no nearest tsconfig.json includes (render.ts and
          // playwright.config.ts are type-checked by scripts/ and e2e/, vitest.config.ts by
          // none); they are linted with scripts/'s compiler options.
          allowDefaultProject: [
            'vitest.config.ts',
            'playwright.config.ts',
            'app/artwork/render.ts',
          ],
          defaultProject: 'scripts/tsconfig.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
      // An async function that awaits nothing is how this code fills a promise-typed slot
      // (Fastify's plugins and hooks, the benchmarks' run, fakes of async plugin APIs).
      '@typescript-eslint/require-await': 'off',
      // Passing on a rejection whose reason is unknown, as a rethrow does (only-throw-error
      // allows that too); a made-up reason must still be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        {
          // The rule's default list, plus Node's own URL and URLSearchParams for the
          // folders without the DOM library: both write themselves out as text by design.
          allow: [
            { name: ['Error', 'URL', 'URLSearchParams'], from: 'lib' },
            { name: ['URL', 'URLSearchParams'], from: 'package', package: 'url' },
          ],
        },
      ],
    },
  },
  {
    // Plain JavaScript (this file) belongs to no tsconfig.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Functions and methods are named by what they do, in English camelCase; a routine
    // name that the behaviour is known by goes in the doc comment instead.
    files: ['app/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: ['function', 'classMethod', 'typeMethod'], format: ['camelCase'] },
        {
          selector: ['variable', 'typeProperty', 'classProperty', 'parameter'],
          types: ['function'],
          format: ['camelCase'],
          leadingUnderscore: 'allow',
        },
        // A table's entries may carry the names of the stored keys that they build.
        { selector: 'objectLiteralMethod', format: ['camelCase', 'snake_case'] },
        {
          selector: 'objectLiteralProperty',
          types: ['function'],
          format: ['camelCase', 'snake_case'],
        },
        {
          selector: ['objectLiteralMethod', 'objectLiteralProperty'],
          modifiers: ['requiresQuotes'],
          types: ['function'],
          format: null,
        },
      ],
    },
  },
)
