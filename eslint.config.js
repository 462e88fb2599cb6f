/*
 * Turns the app's layering into lint errors, so an import that points the wrong way fails the lint
 * run. The constants pair forbidden import paths with the message to show, `forbid` packs any
 * number of them into one rule, and the exported list attaches that rule to source folders. Models
 * and services also lose direct use of the DOM globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Import directions: models <- services <- components / screens; ui sits below
// components and screens; only platform knows the host; host never imports app;
// shared imports nothing but shared. The toolkit's disposal store and
// single timer hold no DOM, so every layer of the app may release things that way.
const forbid = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map((g) => (g.regex ? { regex: g.regex, message: g.message } : { group: g.patterns, message: g.message })) }],
});
const HOST = { patterns: ['**/host/**', '**/host'], message: 'the app reaches the host only through platform' };
const APP = { patterns: ['**/app/**', '**/app'], message: 'the host never imports the app' };
// The test hooks are reached only from the test build's own entry point.
const TEST_HOOKS = { patterns: ['**/test_hooks/**', '**/test_hooks'], message: 'product code never imports the test hooks' };
/**
 * Left out for the files directly in src/app, since app_main.tsx must import
 * `createBrowserPlatform`, and for the platform folder itself.
 */
const BRIDGE = {
  patterns: ['**/platform/bridge_client*', '**/platform/browser/**', '**/platform/browser', '**/platform/bridged/**', '**/platform/bridged'],
  message: 'only platform knows the bridge; use the platform interfaces',
};
/**
 * Each name gives three patterns: `upper('screens')` forbids anything inside a screens folder,
 * plus the bare folder as `../screens` or `./screens`.
 */
const upper = (...names) => ({
  patterns: names.flatMap((n) => [`**/${n}/**`, `../${n}`, `./${n}`]),
  message: `this layer may not import ${names.join(', ')}`,
});
const RELEASE_TOOLKIT_MESSAGE = 'this layer may not import ui (but its disposal store and single timer)';
/**
 * The negated patterns must come last to let the two modules back in. The folder itself is not
 * listed here, because gitignore-style patterns cannot re-include a file whose parent is excluded.
 */
const RELEASE_TOOLKIT = { patterns: ['**/ui/*', '**/ui/*/**', '!**/ui/disposable_store', '!**/ui/single_timer'], message: RELEASE_TOOLKIT_MESSAGE };
/**
 * Covers the gap left above: matches `../ui` but not `../ui/single_timer`.
 */
const UI_BARREL = { regex: '(^|/)ui$', message: RELEASE_TOOLKIT_MESSAGE };
const DOM_GLOBALS = ['document', 'window', 'navigator', 'localStorage', 'sessionStorage', 'HTMLElement'].map((name) => ({
  name,
  message: 'services and models stay off the DOM; go through platform',
}));

/**
 * For one file, a later entry's options for a rule replace an earlier entry's and are not merged.
 * Each folder therefore passes its whole set of bans in a single `forbid` call.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-output/**', 'tools/fixtures/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['src/app/*.{ts,tsx}'], rules: forbid(HOST, TEST_HOOKS) },
  { files: ['src/app/models/**'], rules: { ...forbid(HOST, TEST_HOOKS, upper('services', 'components', 'screens', 'ui', 'platform')), 'no-restricted-globals': ['error', ...DOM_GLOBALS] } },
  { files: ['src/app/services/**'], rules: { ...forbid(HOST, BRIDGE, TEST_HOOKS, upper('components', 'screens'), RELEASE_TOOLKIT, UI_BARREL), 'no-restricted-globals': ['error', ...DOM_GLOBALS] } },
  { files: ['src/app/ui/**'], rules: forbid(HOST, BRIDGE, TEST_HOOKS, upper('components', 'screens', 'services')) },
  { files: ['src/app/components/**'], rules: forbid(HOST, BRIDGE, TEST_HOOKS, upper('screens')) },
  { files: ['src/app/screens/**'], rules: forbid(HOST, BRIDGE, TEST_HOOKS) },
  { files: ['src/app/platform/**'], rules: forbid(HOST, TEST_HOOKS, upper('services', 'components', 'screens'), RELEASE_TOOLKIT, UI_BARREL) },
  { files: ['src/host/**'], rules: forbid(APP) },
  { files: ['src/shared/**'], rules: forbid(APP, HOST) },
);
