import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Folders of the engine: plain TypeScript that runs in Node, so no React and no DOM-only libraries.
const engineFolders = [
  'packages/tavlo_kit/src/chat_client/**',
  'packages/tavlo_kit/src/data/**',
  'packages/tavlo_kit/src/network/**',
  'packages/tavlo_kit/src/providers/**',
  'packages/tavlo_kit/src/remote_config/**',
  'packages/tavlo_kit/src/localization/**',
  'packages/tavlo_kit/src/reporting/**',
  'packages/tavlo_kit/src/cache/**',
  'packages/tavlo_kit/src/utils/**',
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'debug', 'info'] }],
    },
  },
  {
    files: engineFolders,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@ionic/*'],
              message: 'The engine runs without React.',
            },
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', 'firebase', 'firebase/*', 'ws'],
              message: 'Platform packages are imported only under platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Hooks also live in .ts files of the views, which hold no JSX.
    files: ['**/*.tsx', 'packages/*/src/views/**/*.ts'],
    ignores: ['**/*.test.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['scripts/**', 'packages/backend/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
