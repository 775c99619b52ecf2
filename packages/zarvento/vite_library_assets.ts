/**
 * The library's own assets (the country list) are served and bundled under the path the library
 * asks for them by, "packages/tavlo_kit/assets/...", beside the app's public folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const PREFIX = 'packages/tavlo_kit/assets/';
const sourceDir = fileURLToPath(new URL('../tavlo_kit/assets/', import.meta.url));

/**
 * Reads the folder anew on each call, so a file added while the dev server runs is found without a
 * restart. Subfolders are left out.
 */
function assetNames(): string[] {
  return readdirSync(sourceDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

export function libraryAssets(): Plugin {
  return {
    name: 'tavlo-kit-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        // The extra 1 covers the leading slash: "/packages/tavlo_kit/assets/a.json?v=1" gives
        // "a.json". Only an exact match with a listed file is answered here; other requests go on
        // to the next middleware.
        const name = path.startsWith(`/${PREFIX}`) ? path.slice(PREFIX.length + 1) : null;
        if (name === null || !assetNames().includes(name)) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.end(readFileSync(join(sourceDir, name)));
      });
    },
    // The build has no middleware, so each file is emitted under a fixed fileName, which keeps
    // content hashes out of the path.
    generateBundle() {
      for (const name of assetNames()) {
        this.emitFile({
          type: 'asset',
          fileName: PREFIX + name,
          source: readFileSync(join(sourceDir, name)),
        });
      }
    },
  };
}
