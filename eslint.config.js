import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const kit = 'packages/tavlo_kit/src';

// The engine: plain TypeScript that runs in Node, so no React, no DOM-only libraries, no screens.
const engineFiles = [
  ...[
    'chat_client',
    'data',
    'network',
    'providers',
    'remote_config',
    'localization',
    'reporting',
    'cache',
    'utils',
    'push',
    'dynamic_link',
  ].map((folder) => `${kit}/${folder}/**`),
  `${kit}/adapt_const*.ts`,
  `${kit}/chat_settings*.ts`,
  `${kit}/index.ts`,
];
const platformFiles = [`${kit}/platform/**`];
const testingFiles = [`${kit}/testing/**`];
// The app and the backend see the library only through its entry points.
const libraryUsers = ['packages/zarvento/**', 'packages/backend/**', 'scripts/**'];

const noReact = {
  group: [
    'react',
    'react-dom',
    'react/*',
    'react-dom/*',
    '@ionic/*',
    'ionicons',
    'ionicons/*',
    'swiper',
    'swiper/*',
  ],
  message: 'The engine and the platform run without React: screens live under views/.',
};
const noViews = {
  group: ['**/views', '**/views/**'],
  message: 'Screens import the engine, never the other way round.',
};
const noNativePackages = {
  regex: '^(?:@capacitor/|@capacitor-firebase/|firebase(?:/|$))',
  message:
    'Capacitor and Firebase are imported only under tavlo_kit/src/platform/; use its interfaces and doubles.',
};
const noNodeSocket = {
  group: ['ws'],
  message: 'The Node socket is a platform adapter: use platform/websocket/.',
};
const onlyEntryPoints = {
  regex: String.raw`^tavlo_kit/(?!(?:views|views/account|platform|testing|views/tavlo_kit\.css)$)`,
  message:
    'Import tavlo_kit through its entry points: tavlo_kit, tavlo_kit/views, tavlo_kit/views/account, tavlo_kit/platform, tavlo_kit/testing.',
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
  // Later blocks replace the rule's options for their files, so each block lists all that apply.
  {
    ignores: [...platformFiles, 'packages/zarvento/capacitor.config.ts'],
    rules: restrict(noNativePackages),
  },
  { files: engineFiles, rules: restrict(noReact, noViews, noNativePackages, noNodeSocket) },
  { files: platformFiles, rules: restrict(noReact, noViews) },
  {
    files: testingFiles,
    ignores: ['**/*.test.ts'],
    rules: restrict(noReact, noViews, noNativePackages),
  },
  // The reset's own test checks every layer's state, the screens' included.
  { files: [`${kit}/testing/**/*.test.ts`], rules: restrict(noNativePackages) },
  { files: libraryUsers, rules: restrict(noNativePackages, onlyEntryPoints) },
  {
    files: ['packages/zarvento/capacitor.config.ts'],
    rules: restrict(onlyEntryPoints),
  },
  // A rule of its own, so its options do not replace the layer rules above.
  {
    files: ['packages/*/src/**'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      `${kit}/testing/**`,
      `${kit}/views/jsdom_test_setup.ts`,
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(?:^|/)(?:testing|test_support)(?:/|$)',
              message: 'Production code never imports test support.',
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
