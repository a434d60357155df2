/*
 * Sets the lint rules for the whole project and enforces the direction of its imports. General
 * rules come first, then type-aware checks for TypeScript, then rules for the app's sources, and
 * last one entry per layer folder that forbids imports from the layers above it. Those entries are
 * built by layer, which turns a list of path globs and one message into a no-restricted-imports
 * rule. Test files are left out of the layer entries, so they may import across layers, but they
 * keep the other rules.
 */
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Dependencies point one way: models <- services <- state <- screens/widgets <- main.
// Browser APIs live only in src/platform.
const layer = (patterns, message, extra = []) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [...patterns.map((group) => ({ group: [group], message })), ...extra] },
  ],
});
// Views (screens, widgets, ui) reach services and the platform only through the controller or props.
const SCREEN_LAYER = ['**/platform/**', '**/services/**'];
/**
 * Attached to both SCREEN_LAYER globs, so a widget importing from either a services or a platform
 * folder is reported with this same text.
 */
const SCREEN_LAYER_MESSAGE =
  'views reach services and the platform only through the controller or their props.';

/**
 * Order matters: where several entries match a file, the later one wins, and the options of a rule
 * are replaced, not merged. The layer entries therefore cover separate folders; a second one
 * matching src/state, say, would silently drop the first one's patterns. A file such as
 * src/state/x.ts collects the general rules, the type-aware ones, no-console and its own layer
 * rule.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', '.e2e-out', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware checks: a promise nobody awaits or catches, and a switch that forgets a member of its union.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  { files: ['src/**/*.{ts,tsx}'], rules: { 'no-console': 'error' } },
  // Accessibility of the markup: names, roles, labels and keyboard reach.
  { files: ['src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    files: ['src/models/**/*.ts', 'src/data/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(
      ['**/services/**', '**/state/**', '**/screens/**', '**/widgets/**', '**/platform/**', '**/ui/**'],
      'models and data depend on nothing but models.',
    ),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(
      ['**/data/**', '**/services/**', '**/state/**', '**/screens/**', '**/widgets/**', '**/ui/**'],
      'the platform layer depends on nothing but models.',
    ),
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(
      ['**/state/**', '**/screens/**', '**/widgets/**', '**/ui/**'],
      'services sit below state and UI.',
    ),
  },
  {
    files: ['src/state/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(['**/screens/**', '**/widgets/**', '**/ui/**'], 'state has no UI in it.'),
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: layer(SCREEN_LAYER, SCREEN_LAYER_MESSAGE),
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer(
      [
        '**/src/services/**',
        '**/src/state/**',
        '**/src/screens/**',
        '**/src/widgets/**',
        '**/src/ui/**',
        '**/src/data/**',
      ],
      'the server imports only the core (src/models) and the platform layer (src/platform).',
    ),
  },
);
