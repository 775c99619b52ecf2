import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { libraryAssets } from './vite_library_assets';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  plugins: [react(), libraryAssets()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package defines every component at its top level without marking the
        // definitions pure; only the components the app renders need to be in the bundle.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](react|core)[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
});
