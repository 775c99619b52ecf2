/** Reads the app's bundled text assets by their path inside the app ("assets/..."). */
export interface AssetLoader {
  loadText(path: string): Promise<string>;
}

/** The browser and the phone shell serve the assets over HTTP from the app's base address. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly _baseUrl = '/') {}

  async loadText(path: string): Promise<string> {
    const response = await fetch(this._baseUrl + path);
    // A missing asset answers with an error page, which must not pass for its content.
    if (!response.ok) throw new Error(`Asset ${path} could not be loaded: HTTP ${response.status}`);
    return response.text();
  }
}
