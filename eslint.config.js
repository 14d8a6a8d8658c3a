// Lint for real faults; style is the formatter's. CommonJS, as the root package has no "type".
const js = require('@eslint/js')
const tseslint = require('typescript-eslint')
const vue = require('eslint-plugin-vue')
const vueParser = require('vue-eslint-parser')
const globals = require('globals')
const prettier = require('eslint-config-prettier/flat')

const TESTS = ['**/*.test.ts', '**/test/**/*.ts']

module.exports = [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'data/**',
      '**/coverage/**',
      '**/.artifacts/**',
      '**/.tmp/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
      globals: globals.browser,
    },
    rules: {
      // The compiler checks names in <script setup lang="ts">; this rule only sees half of them.
      'no-undef': 'off',
      // Screen files are named after their routes (home.vue, index.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: [
      'contract/**/*.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '**/*.config.ts',
      '**/*.js',
      '**/*.mjs',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['eslint.config.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: TESTS,
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
  {
    // With type information: a promise nobody awaits or catches, or one handed
    // where a plain callback is expected, loses its failure.
    files: [
      'app/src/**/*.ts',
      'app/src/**/*.vue',
      'console/src/**/*.ts',
      'console/src/**/*.vue',
      'contract/src/**/*.ts',
      'server/src/**/*.ts',
      'server/test/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    ignores: ['**/*.config.ts'],
    languageOptions: {
      parserOptions: {
        project: [
          './app/tsconfig.json',
          './console/tsconfig.json',
          './contract/tsconfig.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
          './bench/tsconfig.json',
        ],
        tsconfigRootDir: __dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Screens are opened through the screen table, never imported; what they share lives outside pages/.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/pages', '@/pages/**', '**/pages/**'], message: 'only screens import from pages/' }] },
      ],
    },
  },
  {
    // The rules know nothing of HTTP: they throw a Refusal and take what they need as values.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/*', '**/routes/*', 'fastify'],
              message: 'domain code stays free of HTTP; routes call it',
            },
          ],
        },
      ],
    },
  },
  {
    // Each route module stands alone; what several share lives in http/ or domain/.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./*'], message: 'route modules do not import each other' }] },
      ],
    },
  },
  // Layout is the formatter's (npm run lint runs Prettier's check too); rules that would fight it are off.
  prettier,
]
