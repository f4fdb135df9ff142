import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The server's floors, lowest first. A module imports from the floors below its own and never
// from one above it, nor from its neighbour on the same floor; config.ts and envelope.ts lie
// beneath them all, and the start-up modules at the top of server/src compose them.
const SERVER_FLOORS = [
  ['db'],
  ['auth'],
  ['broker'],
  ['domain'],
  ['chat', 'seed', 'push'],
  ['operations'],
  ['http'],
]
const SERVER_START_UP = ['app', 'main', 'announcedChanges', 'userCommand']
const SERVER_FLOORS_TEXT = SERVER_FLOORS.map((floor) => floor.map((f) => `${f}/`).join(' and '))
  .reverse()
  .join(' → ')

const serverFloors = [
  ...SERVER_FLOORS.flatMap((floor, i) =>
    floor.map((folder) => {
      const barred = [
        ...SERVER_FLOORS.slice(i + 1).flat(),
        ...floor.filter((f) => f !== folder),
        ...SERVER_START_UP,
      ]
      return {
        files: [`server/src/${folder}/**/*.ts`],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                {
                  regex: `^(\\.\\./)+(${barred.join('|')})(/|$)`,
                  message: `${folder}/ imports only from the floors below it: ${SERVER_FLOORS_TEXT}.`,
                },
              ],
            },
          ],
        },
      }
    }),
  ),
  {
    files: ['server/src/config.ts', 'server/src/envelope.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.',
              message:
                'config.ts and envelope.ts lie beneath every floor: they import nothing of ours.',
            },
          ],
        },
      ],
    },
  },
]

export default defineConfig([
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    // Promises that nobody awaits lose their failures; mark the ones meant to run free `void`.
    files: [
      'client/src/**/*.{ts,vue}',
      'client/test/**/*.ts',
      'client/vite.config.ts',
      'client/vite.admin.config.ts',
      'client/build/**/*.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
    ],
    languageOptions: {
      parserOptions: {
        project: [
          './client/tsconfig.json',
          './client/tsconfig.node.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // Prettier owns layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...serverFloors,
])
