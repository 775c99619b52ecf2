/*
 * Pins down how the remote dictionary's JSON text is turned into lookups by language and key.
 * Values inside a language are converted to text leniently, while a wrong outer shape makes
 * `parse` throw.
 */
import { describe, expect, it } from 'vitest';
import { Dictionary } from './dictionary';

describe('Dictionary', () => {
  it('holds the texts of each language, turning other values into text', () => {
    const dictionary = Dictionary.parse(
      JSON.stringify({
        en: { retry: 'Again', count: 3, on: true, none: null, nested: { a: 1 } },
        uk: { retry: 'Ще раз' },
      }),
    );
    expect(dictionary.getTranslation('en', 'retry')).toBe('Again');
    expect(dictionary.getTranslation('uk', 'retry')).toBe('Ще раз');
    // Objects are written as JSON, other values through `String`, so a JSON null becomes the
    // visible text "null" and not a missing key.
    expect(
      ['count', 'on', 'none', 'nested'].map((k) => dictionary.getTranslation('en', k)),
    ).toEqual(['3', 'true', 'null', '{"a":1}']);
  });

  // Prototype names find nothing because languages and keys are held in Maps.
  it.each([
    ['a missing language', 'ru', 'retry'],
    ['a missing key', 'en', 'save'],
    ['a name of the object prototype', 'en', 'toString'],
    ['a prototype name as the language', 'constructor', 'retry'],
  ])('answers nothing for %s', (_case, language, key) => {
    const dictionary = Dictionary.parse('{"en": {"retry": "Again"}}');
    expect(dictionary.getTranslation(language, key)).toBeUndefined();
  });

  // A falsy text returns before `JSON.parse`; the four-letter text "null" in the table below is
  // parsed and rejected.
  it.each([null, undefined, ''])('is empty for the text %j', (text) => {
    expect(Dictionary.parse(text).isEmpty).toBe(true);
  });

  it.each(['{"en":', '["en"]', 'null', '"en"', '{"en": "Again"}', '{"en": ["Again"]}'])(
    'rejects %s',
    (text) => {
      expect(() => Dictionary.parse(text)).toThrow();
    },
  );
});
