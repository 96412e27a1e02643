import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Markup enters the page only through the DOM helper's one sanctioned way in; everywhere else
// these are lint errors, so a slip fails the build.
const noMarkupSinks = [
  {
    selector: "AssignmentExpression[left.property.name='innerHTML']",
    message: 'Build DOM with src/core/dom.ts (text via textContent).',
  },
  {
    selector: "AssignmentExpression[left.property.name='outerHTML']",
    message: 'Build DOM with src/core/dom.ts.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Build DOM with src/core/dom.ts.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
    message: 'No document.write.',
  },
  {
    selector: "CallExpression[callee.property.name='createContextualFragment']",
    message: 'Build DOM with src/core/dom.ts.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', ...noMarkupSinks],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/dom.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
