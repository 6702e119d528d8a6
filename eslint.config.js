import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core runs unchanged in Node and in the browser: every platform service reaches it
// through the Platform interface, never through an import or a global of either side.
const coreForbiddenImports = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'core has no UI' },
    { group: ['@mui/*', '@emotion/*'], message: 'core has no UI' },
    { group: ['node:*', 'ws'], message: 'use the Platform interface' },
    {
      group: [
        'fs',
        'fs/*',
        'net',
        'os',
        'path',
        'http',
        'https',
        'dgram',
        'child_process',
        'events',
      ],
      message: 'use the Platform interface',
    },
    { group: ['**/platform/node/**', '**/platform/browser/**', '**/ui/**', '**/host/**'] },
  ],
};
const coreForbiddenGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'WebSocket',
  'XMLHttpRequest',
  'fetch',
  'DOMParser',
  'process',
  'Buffer',
  'require',
  'global',
].map((name) => ({ name, message: 'use the Platform interface' }));

// The wire protocol stands below both of its sides, and the platform below the host and the
// screens.
const protocolForbiddenImports = {
  patterns: [
    { group: ['**/platform/**', '**/ui/**', '**/host/**'], message: 'the protocol is below them' },
    { group: ['node:*', 'ws', 'react', 'react/*'], message: 'both sides import the protocol' },
  ],
};
const platformForbiddenImports = {
  patterns: [{ group: ['**/ui/**', '**/host/**'], message: 'the platform is below them' }],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'reports/', '.stryker-tmp*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': ['error', coreForbiddenImports],
      'no-restricted-globals': ['error', ...coreForbiddenGlobals],
    },
  },
  {
    files: ['src/protocol/**'],
    rules: { 'no-restricted-imports': ['error', protocolForbiddenImports] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformForbiddenImports] },
  },
  {
    files: ['eslint.config.js', 'stryker.config.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
