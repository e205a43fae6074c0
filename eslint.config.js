import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './eslint/layers.js';

/** Time and network go through the ports of src/lib and src/platform, so tests can drive them. */
const RAW_TIME_AND_NETWORK = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'fetch',
];

const CAPACITOR_OUTSIDE_PLATFORM = {
  group: ['@capacitor/*'],
  message:
    'Capacitor is reached through src/platform; take the part you need from the platform start-up makes.',
};

const SYSTEM_TIME = {
  group: ['**/lib/time.ts'],
  importNames: ['systemClock', 'systemMonotonic', 'systemTimers'],
  message: 'Take the clock and timers as parameters; start-up hands the system ones down.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-demo',
      'dist-ride',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { torvalo: layersPlugin },
    rules: {
      'torvalo/layers': [
        'error',
        // Loads node:http and its kin by name, so that no browser bundle sees them.
        { computedImports: ['src/platform/node/node_http_transport.ts'] },
      ],
      // What a rider must know is shown; what a maintainer must know is a test.
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportAllDeclaration',
          message: 'Export what a file defines; import a thing from the file that defines it.',
        },
      ],
    },
  },
  {
    // The JSX runtime hands on the whole of Preact's, by definition.
    files: ['src/jsx_runtime.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/lib/**', 'src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...RAW_TIME_AND_NETWORK.map((name) => ({
          name,
          message: 'Take timers, frames and HTTP from the ports in src/lib or src/platform.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          RAW_TIME_AND_NETWORK.map((property) => ({
            object,
            property,
            message: 'Take timers, frames and HTTP from the ports in src/lib or src/platform.',
          })),
        ),
      ],
    },
  },
  {
    // Which platform the app runs on is decided once, at start-up; everything below it is handed
    // the parts it needs and never asks again. So is the page's own clock and timers.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/startup.ts', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [CAPACITOR_OUTSIDE_PLATFORM, SYSTEM_TIME] }],
    },
  },
  {
    // The gallery page starts up on its own.
    files: [
      'src/lib/**',
      'src/early_start.ts',
      'src/gallery/gallery.tsx',
      'src/**/*.test.{ts,tsx}',
    ],
    ignores: ['src/platform/**', 'src/startup.ts', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR_OUTSIDE_PLATFORM] }] },
  },
  {
    // Playwright fixtures take their dependencies as `async ({}, use) => …`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
