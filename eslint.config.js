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

// The subsystems in their order: a folder imports only from folders before it, and none of them
// imports the page script, which sits above them all and is the one place wiring core and places.
// Type imports written inline (`import('…')`) are held to the same rule.
const LAYERS = ['core', 'places', 'routing', 'navigation', 'account', 'offline', 'chrome'];

function layerRules(layer, files = [`src/${layer}/**/*.ts`], markup = noMarkupSinks) {
  const later = [...LAYERS.slice(LAYERS.indexOf(layer) + 1), 'page'];
  const alt = later.join('|');
  const message = `src/${layer} must not depend on ${later.map((l) => 'src/' + l).join(', ')}: reach later modules through the window bridge.`;
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+(${alt})(/|$)`, message }] }],
      // A per-folder rule replaces the shared one's options, so the markup sinks are repeated.
      'no-restricted-syntax': [
        'error',
        ...markup,
        { selector: `TSImportType[argument.literal.value=/^(\\.\\.\\/)+(${alt})(\\/|$)/]`, message },
      ],
    },
  };
}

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
  ...LAYERS.map((layer) => layerRules(layer)),
  // The DOM helper is the one sanctioned way in for markup; it still keeps to its folder's rule.
  layerRules('core', ['src/core/dom.ts'], []),
);
