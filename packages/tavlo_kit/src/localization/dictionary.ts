/** A value of the remote dictionary as shown text; a number or a flag is shown as written. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Remotely supplied translations: language code to key to text. */
export class Dictionary {
  private constructor(
    private readonly _languages: ReadonlyMap<string, ReadonlyMap<string, string>>,
  ) {}

  /**
   * The remote value "dictionary": an object of language code to an object of key to text.
   * Empty text gives an empty dictionary; anything else that is not of that shape throws.
   */
  static parse(text: string | null | undefined): Dictionary {
    const languages = new Map<string, ReadonlyMap<string, string>>();
    if (!text) return new Dictionary(languages);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new Error('The remote dictionary is not a JSON object');
    for (const [language, entries] of Object.entries(decoded)) {
      if (!isJsonObject(entries))
        throw new Error(`The remote dictionary's "${language}" is not a JSON object`);
      languages.set(
        language,
        new Map(Object.entries(entries).map(([key, value]) => [key, asText(value)])),
      );
    }
    return new Dictionary(languages);
  }

  get isEmpty(): boolean {
    return this._languages.size === 0;
  }

  /** The text of the key in the language, or undefined when either is missing. */
  getTranslation(language: string, key: string): string | undefined {
    return this._languages.get(language)?.get(key);
  }
}
