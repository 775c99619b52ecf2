import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetLoader } from './asset_loader';

/** Node (tests, tools) reads the assets from the app's public folder on disk. */
export class FileAssetLoader implements AssetLoader {
  constructor(private readonly _rootDir: string) {}

  loadText(path: string): Promise<string> {
    return readFile(join(this._rootDir, path), 'utf8');
  }
}
