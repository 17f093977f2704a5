// Lint: the layers of the tree, checked on every import. Product code (src/)
// never reaches into the simulator, test support, browser tests or
// benchmarks; src/shared stands alone; the UI sees the host only through the
// bridge router's type; the host never imports the UI; the simulator takes
// only src/shared and the host's settings.
import tseslint from 'typescript-eslint';

const outside = {
  regex: String.raw`^(\.\./)+(sim|test-support|e2e|bench)/`,
  message: 'product code imports nothing from sim/, test-support/, e2e/ or bench/',
};
const testsOnly = { regex: String.raw`^(\.\./)+(e2e|bench)/`, message: 'tests import nothing from e2e/ or bench/' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.lumora-home/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [outside] }] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [testsOnly] }] },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            outside,
            { regex: String.raw`^\.\./(host|ui)/`, message: 'src/shared imports neither host nor ui' },
            { regex: '^node:', message: 'src/shared uses neither Node nor the DOM' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.ts'],
    ignores: ['src/ui/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            outside,
            {
              regex: String.raw`^(\.\./)+host/(?!bridge/router\.js$)`,
              message: 'the UI imports nothing of the host but the bridge router’s type',
            },
            {
              regex: String.raw`^(\.\./)+host/bridge/router\.js$`,
              allowTypeImports: true,
              message: 'the bridge router is imported as a type only',
            },
          ],
        },
      ],
    },
  },
  {
    // A peer's name reaches the screen only through nameView (src/ui/widgets/name-view.ts), which drops
    // its bidi overrides and isolates it: no name-like value straight in a template, a label or a text node.
    files: ['src/ui/**/*.ts'],
    ignores: ['src/ui/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'TaggedTemplateExpression[tag.name="html"] > TemplateLiteral > MemberExpression[property.name=/name$/i][property.name!="className"]',
          'TaggedTemplateExpression[tag.name="html"] > TemplateLiteral > Identifier[name=/name$/i][name!="className"]',
          'Property[key.name="label"] > MemberExpression.value[property.name=/name$/i]',
          'AssignmentExpression[left.property.name=/^(textContent|innerText|data|nodeValue)$/] > MemberExpression.right[property.name=/name$/i]',
        ].map((selector) => ({ selector, message: 'draw a name with nameView() (src/ui/widgets/name-view.ts)' })),
      ],
    },
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [outside, { regex: String.raw`^(\.\./)+ui/`, message: 'the host never imports the UI' }] },
      ],
    },
  },
  {
    // The simulator plays the drive, not our client: of the product it takes only the shared records and
    // the default keys of the host's settings, never the host's way of speaking to the drive.
    files: ['sim/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+src/(?!shared/|host/settings\.js$)`,
              message: 'the simulator imports of src/ only src/shared/ and src/host/settings.ts',
            },
            {
              regex: String.raw`^(\.\./)+(test-support|e2e|bench)/`,
              message: 'the simulator imports nothing from test-support/, e2e/ or bench/',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+(src|bench)/`,
              message: 'browser tests reach the program through test-support/ and the simulator',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+e2e/`,
              message: 'benchmarks share support code through test-support/, not e2e/',
            },
          ],
        },
      ],
    },
  },
);
