// Lint gate of `npm test`: rules that find real faults in async-heavy Vue + TypeScript code.
// No formatting rules: the code keeps its own style.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// eslint-plugin-vue's layout rules (indentation, attribute wrapping, …) are formatting.
const vueLayoutOff = Object.fromEntries(
  Object.entries(vue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'public/**', 'node_modules/**', '**/*.d.ts', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', 'bench/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      ...vueLayoutOff,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // Panel answers enter as unknown and are narrowed where read; `any` is allowed at those edges.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Page files are named after their routes ("index.vue").
      'vue/multi-word-component-names': 'off',
      // Component names follow the routes and view modules they stand for ("index", "renderScript", "zq-switch").
      'vue/component-definition-name-casing': 'off',
      // Typed optional props are undefined when not given; the code reads them that way.
      'vue/require-default-prop': 'off',
      // No component is registered on the app: each is imported where it is drawn (Vant's
      // <van-…> tags come from the build).
      'vue/no-undef-components': ['error', { ignorePatterns: ['^van-', '^Van[A-Z]'] }],
      // Vant's index names every component: through it, the start-up chunk would take them all.
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: "Import the component from its own path: 'vant/es/<component>'." }] }],
    },
  },
  {
    // A template's Vant component comes from the build with its style (scripts/vantComponents.ts);
    // one imported by hand would come without it.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', message: "Import the component from its own path: 'vant/es/<component>'." }],
          patterns: [{ group: ['vant/es/*'], allowTypeImports: true, message: 'Write <van-…> in the template: the build brings the component and its style.' }],
        },
      ],
    },
  },
  {
    // Tests define small stub components inline.
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off', 'vue/require-default-prop': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
)
