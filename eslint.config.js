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

// The phone client's floors, bottom up: platform, core's foundation, the subsystems, the app's
// screens. Each floor imports only the floors under it, and a subsystem reaches another one only
// through that one's entry file.
const SUBSYSTEMS = [
  'business',
  'customers',
  'memos',
  'chat',
  'reports',
  'points',
  'shops',
  'wallet',
  'sign',
  'security',
]
// Above every subsystem: the app's screens, the console, the page table and the start module.
const TOP = '(app|admin)(/|$)|(pages|main)$'
const upTo = (folders) => `^(\\.\\./)+((${folders.join('|')})(/|$)|${TOP})`
const floor = (files, patterns) => ({
  files: files.map((folder) => `client/src/${folder}/**/*.{ts,vue}`),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})
const clientFloors = [
  floor(
    ['platform'],
    [
      {
        regex: '^\\.\\./',
        message: 'platform/ imports nothing of the app: it is the lowest floor.',
      },
    ],
  ),
  floor(
    ['core'],
    [
      {
        regex: upTo(SUBSYSTEMS),
        message: "core/ is the foundation: it imports only platform/ and core's own modules.",
      },
    ],
  ),
  ...SUBSYSTEMS.map((name) =>
    floor(
      [name],
      [
        {
          regex: `^(\\.\\./)+(${TOP})`,
          message: 'A subsystem does not import the app screens, the page table or the console.',
        },
        {
          regex: `^(\\.\\./)+(${SUBSYSTEMS.filter((other) => other !== name).join('|')})/(?!entry$)`,
          message:
            "A subsystem reaches another only through that one's entry file; open its screens by page path.",
        },
      ],
    ),
  ),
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
      'common/**/*.ts',
    ],
    languageOptions: {
      parserOptions: {
        project: [
          './client/tsconfig.json',
          './client/tsconfig.node.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
          './common/tsconfig.json',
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
  ...clientFloors,
])
