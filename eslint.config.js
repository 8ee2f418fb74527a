import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// A page folder is a room of its own: what two pages share lives on a floor below them.
const PAGE_BOUNDARY =
  'A page does not import another page: reply readers go in src/service/, targets and moves in src/app/, ' +
  'shared views in src/components/.'
const pagesMayNotReach = (up) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        // up to src/pages and into another page's folder (a file beside the page's own folder stays allowed)
        { regex: `^${'\\.\\./'.repeat(up)}(?!\\.\\./)[^/]+/`, message: PAGE_BOUNDARY },
        { regex: '(^|/)pages/', message: PAGE_BOUNDARY },
      ],
    },
  ],
})

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attributes-order': 'off',
      'vue/no-v-html': 'off',
    },
  },
  // tests may open two pages together (the legal pages share their checks); the product may not
  { files: ['src/pages/*/*.{ts,vue}'], ignores: ['**/*.test.ts'], rules: pagesMayNotReach(1) },
  { files: ['src/pages/*/*/*.{ts,vue}'], ignores: ['**/*.test.ts'], rules: pagesMayNotReach(2) },
)
