/** The countries the phone login offers, read from the library's asset, and their number rules. */
import type { AssetLoader } from '../platform/assets/asset_loader';
import { JsonFormatError, kindOf } from './json_fields';

/** Where the asset lies in the app's bundle. */
export const COUNTRIES_ASSET = 'packages/tavlo_kit/assets/countries.txt';

// A country list is a few dozen kilobytes; anything far larger is no list of ours.
const COUNTRIES_ASSET_LIMIT = 256 * 1024;

const REGIONAL_INDICATOR_OFFSET = 127397;

export class CountryData {
  constructor(
    readonly name: string,
    /** As the asset spells it, without "+"; may hold "-" (1-264). */
    readonly phoneCode: string,
    /** ISO 3166 alpha-2, upper case. */
    readonly letterCode: string,
  ) {}

  get compactPhoneCode(): string {
    return this.phoneCode.replaceAll('-', '');
  }

  /** The flag: each letter as its regional indicator symbol. */
  get emojiCode(): string {
    return [...this.letterCode]
      .map((letter) => String.fromCodePoint(letter.codePointAt(0)! + REGIONAL_INDICATOR_OFFSET))
      .join('');
  }

  /** Each of the three elements is taken as text, so a dial code written as a number is kept. */
  static fromJson(list: readonly unknown[]): CountryData {
    if (list.length !== 3) {
      throw new JsonFormatError(`a country has ${list.length} elements, not 3`);
    }
    const [name, phoneCode, letterCode] = list.map((element) => {
      if (typeof element !== 'string' && typeof element !== 'number') {
        throw new JsonFormatError(`a country element is ${kindOf(element)}, not text`);
      }
      return String(element);
    }) as [string, string, string];
    return new CountryData(name, phoneCode, letterCode);
  }
}

export function parseCountries(text: string): CountryData[] {
  if (text.length > COUNTRIES_ASSET_LIMIT)
    throw new JsonFormatError('the country list is too long');
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new JsonFormatError(`the country list is ${kindOf(value)}`);
  return value.map((entry: unknown, index) => {
    if (!Array.isArray(entry)) {
      throw new JsonFormatError(`country ${index} is ${kindOf(entry)}, not an array`);
    }
    return CountryData.fromJson(entry);
  });
}

/** The asset's countries in file order; a non-empty `codes` keeps only those letters. */
export async function getCountriesFromFile(
  codes: readonly string[],
  assets: AssetLoader,
): Promise<CountryData[]> {
  const all = parseCountries(await assets.loadText(COUNTRIES_ASSET));
  if (codes.length === 0) return all;
  const wanted = new Set(codes);
  return all.filter((country) => wanted.has(country.letterCode));
}

/** The full list of 240 holds Ukraine at 225; any other list starts at its last entry. */
export function defaultCountry(countries: readonly CountryData[]): CountryData | null {
  if (countries.length === 240) return countries[225] ?? null;
  return countries[countries.length - 1] ?? null;
}

const NOT_PHONE_CHARACTER = /[^0-9+\\]/;

/** True when `text`, as typed, is no acceptable number for the country. */
export function numberIsIncorrect(country: CountryData | null, text: string): boolean {
  if (!country) return true;
  if (country.letterCode === 'UA' && text.length < 9) return true;
  if (text === '' || (country.compactPhoneCode + text).length < 10) return true;
  return NOT_PHONE_CHARACTER.test(text);
}

/**
 * The number sent to the service. For "UA" only the last nine characters count, so the national
 * form (leading 0) and the international one (+380) submit the same number.
 */
export function submittedPhoneFor(country: CountryData, text: string): string {
  const national = country.letterCode === 'UA' ? text.slice(-9) : text;
  return `+${country.compactPhoneCode}${national.replaceAll('+', '')}`;
}
