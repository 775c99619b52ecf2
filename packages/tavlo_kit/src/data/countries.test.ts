/*
 * Checks the country list of the phone login and the rules for typed numbers. The number rules and
 * the default choice run on countries built by hand. The list itself is read twice over: from the
 * real asset on disk, which ties the fixed position in `defaultCountry` to the file's content, and
 * from short texts served by a stub loader, which show order, filtering and refusals.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AssetLoader } from '../platform/assets/asset_loader';
import { FileAssetLoader } from '../platform/assets/file_asset_loader';
import {
  COUNTRIES_ASSET,
  CountryData,
  defaultCountry,
  getCountriesFromFile,
  numberIsIncorrect,
  parseCountries,
  submittedPhoneFor,
} from './countries';
import { JsonFormatError } from './json_fields';

/**
 * Must equal the asset's entry field by field, since the asset test compares the two.
 */
const ukraine = new CountryData('Ukraine', '380', 'UA');
const anguilla = new CountryData('Anguilla', '1-264', 'AI');
const germany = new CountryData('Germany', '49', 'DE');

// The repository root: the asset's path is the one the app's bundle serves it under.
const repositoryRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * Any other path yields an empty text, which `JSON.parse` refuses, so a loader call with the wrong
 * path fails the test instead of passing unnoticed.
 */
function loaderOf(text: string): AssetLoader {
  return { loadText: (path) => Promise.resolve(path === COUNTRIES_ASSET ? text : '') };
}

describe('numberIsIncorrect', () => {
  // The rows sit on both sides of each limit. "UA" needs nine typed characters; elsewhere the
  // compact dial code and the text together need ten, so for Germany 2 + 8 passes and 2 + 7 does
  // not. Rows with spaces, brackets, dashes or letters are long enough and fail on the character
  // check alone.
  it.each<[CountryData | null, string, boolean]>([
    [ukraine, '501234567', false],
    [ukraine, '50123456', true],
    [ukraine, '0501234567', false],
    [ukraine, '+380501234567', false],
    [ukraine, '', true],
    [null, '0501234567', true],
    // 1264 + six digits is ten characters; the "-" of the dial code does not count.
    [anguilla, '123456', false],
    [anguilla, '12345', true],
    [germany, '15112345', false],
    [germany, '1511234', true],
    [ukraine, '050 123 45 67', true],
    [ukraine, '(050)1234567', true],
    [ukraine, '050-123-4567', true],
    [ukraine, '05012345a7', true],
    [ukraine, '050123456\\', false],
  ])('%o with "%s" is incorrect: %s', (country, text, incorrect) => {
    expect(numberIsIncorrect(country, text)).toBe(incorrect);
  });
});

describe('the submitted number', () => {
  // All four forms end in the same nine characters, 501234567, and the dial code is put before
  // those.
  it.each(['0501234567', '+380501234567', '380501234567', '501234567'])(
    'UA "%s" submits +380501234567',
    (typed) => {
      expect(submittedPhoneFor(ukraine, typed)).toBe('+380501234567');
    },
  );

  // Nothing is cut off here: the typed "+" goes, all seven digits stay, and "1-264" becomes 1264.
  it('keeps the whole text elsewhere, without "+" and with the dial code compact', () => {
    expect(submittedPhoneFor(anguilla, '+1234567')).toBe('+12641234567');
  });
});

describe('the default country', () => {
  const list = (count: number): CountryData[] =>
    Array.from({ length: count }, (_, i) => new CountryData(`C${i}`, String(i + 1), `X${i}`));

  // The fixed position applies to exactly 240 entries; one fewer or one more selects the last
  // entry.
  it.each([
    [1, 0],
    [239, 238],
    [240, 225],
    [241, 240],
  ])('a list of %i selects position %i', (count, position) => {
    const countries = list(count);
    expect(defaultCountry(countries)).toBe(countries[position]);
  });

  it('an empty list selects none', () => {
    expect(defaultCountry([])).toBeNull();
  });
});

describe('the countries asset', () => {
  // Reordering or resizing the asset breaks this test, and `defaultCountry` has to change along
  // with it. Letter codes must be unique because the filter goes by them.
  it('holds 240 countries, Ukraine at 225, and the app list cuts it to Ukraine', async () => {
    const loader = new FileAssetLoader(repositoryRoot);
    const all = await getCountriesFromFile([], loader);
    expect(all).toHaveLength(240);
    expect(all[225]).toEqual(ukraine);
    expect(new Set(all.map((country) => country.letterCode)).size).toBe(240);
    expect(await getCountriesFromFile(['UA'], loader)).toEqual([ukraine]);
  });

  // The codes are asked for as UA, GB but come back as GB, UA: they act as a set and do not order
  // the result.
  it('keeps file order and takes numbers as text', async () => {
    const text = '[["B", 44, "GB"], ["A", "1-264", "AI"], ["C", "380", "UA"]]';
    const countries = await getCountriesFromFile(['UA', 'GB'], loaderOf(text));
    expect(countries.map((country) => [country.name, country.phoneCode])).toEqual([
      ['B', '44'],
      ['C', '380'],
    ]);
  });

  // The last text fails in `JSON.parse` and the others in the form checks, so no error class is
  // named.
  it.each(['{}', '[["A", "1"]]', '[["A", "1", null]]', '["A"]', 'not json'])(
    'refuses %s',
    (text) => {
      expect(() => parseCountries(text)).toThrow();
    },
  );

  // Spaces inside brackets are valid JSON for an empty list, so the length limit is the one check
  // that can refuse this text.
  it('refuses a list far longer than any country list', () => {
    expect(() => parseCountries(`[${' '.repeat(300 * 1024)}]`)).toThrow(JsonFormatError);
  });

  // The flag adds the offset to each letter: "U" is 85, and 85 + 127397 gives 1F1FA in
  // hexadecimal.
  it('gives each country its flag and its compact dial code', () => {
    expect(ukraine.emojiCode).toBe('\u{1F1FA}\u{1F1E6}');
    expect(anguilla.compactPhoneCode).toBe('1264');
  });
});
