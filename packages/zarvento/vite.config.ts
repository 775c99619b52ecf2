import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { libraryAssets } from './vite_library_assets';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * What the page loads before it runs (the entry chunk and the chunks it imports), gzipped: the
 * aim the browser bench measures. A limit per chunk would only cut the start into pieces that
 * all load at once anyway.
 */
const FIRST_DOWNLOAD_BUDGET_KB = 250;

/** Where the library's local remote configuration reads its file. */
const LOCAL_REMOTE_CONFIG_PATH = 'assets/remote_config.local.json';

function firstDownloadBudget(): Plugin {
  return {
    name: 'zarvento-first-download-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, string>();
      const pending = Object.values(bundle)
        .filter((file) => file.type === 'chunk' && file.isEntry)
        .map((file) => file.fileName);
      while (pending.length > 0) {
        const name = pending.pop() as string;
        const file = bundle[name];
        if (chunks.has(name) || file?.type !== 'chunk') continue;
        chunks.set(name, file.code);
        pending.push(...file.imports);
      }
      let bytes = 0;
      for (const code of chunks.values()) bytes += gzipSync(code).length;
      const kb = bytes / 1024;
      if (kb > FIRST_DOWNLOAD_BUDGET_KB) {
        this.warn(
          `the first download is ${kb.toFixed(1)} KB gzipped, over its ${FIRST_DOWNLOAD_BUDGET_KB} KB budget`,
        );
      }
    },
  };
}

/**
 * Without a Firebase project the launcher waits for the local remote configuration file before
 * the chat opens: the page asks for it while its scripts load, as it does for its settings.
 */
function localRemoteConfigPreload(): Plugin {
  let firebase = false;
  return {
    name: 'zarvento-local-remote-config-preload',
    configResolved(config) {
      firebase = Boolean(config.env.VITE_FIREBASE_CONFIG);
    },
    transformIndexHtml() {
      if (firebase) return [];
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `/${LOCAL_REMOTE_CONFIG_PATH}`,
            as: 'fetch',
            crossorigin: 'anonymous',
          },
          injectTo: 'head',
        },
      ];
    },
  };
}

/**
 * Ionic's React package declares its class components as `extends React.Component` (or `PureComponent`): reading a
 * property of the React namespace may have effects for all the bundler knows, so every such class
 * stayed in the bundle, rendered or not (the tabs, the back button, the router outlet), and so did
 * what its unmarked top-level `createContext` and `memo` calls make. Extending the same class
 * through a named import is plainly free of effects, and those calls are.
 */
function ionicReactClassesShakeable(): Plugin {
  const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const reactImport = 'import React, {';
  return {
    name: 'zarvento-ionic-react-classes-shakeable',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      if (!code.includes(reactImport)) {
        this.warn("Ionic's React package no longer imports React as before: its classes stay");
        return null;
      }
      return {
        code: code
          .replace(
            reactImport,
            `${reactImport} Component as IonicReactComponent$, PureComponent as IonicReactPureComponent$,`,
          )
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends IonicReact$1$')
          .replace(
            /^const (\w+) = React\.(createContext|memo)\(/gm,
            'const $1 = /*@__PURE__*/ React.$2(',
          ),
        map: null,
      };
    },
  };
}

export default defineConfig({
  root,
  plugins: [
    react(),
    ionicReactClassesShakeable(),
    firstDownloadBudget(),
    libraryAssets(),
    localRemoteConfigPreload(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first download's budget above stands for this per-chunk limit.
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package defines every component at its top level without marking the
        // definitions pure; only the components the app renders need to be in the bundle.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](react|core)[\\/]/.test(id),
        // A few of its components are made by calls without that mark (the navigation, the
        // tab bar): making one has no effect of its own, so one the app never renders can go.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
});
