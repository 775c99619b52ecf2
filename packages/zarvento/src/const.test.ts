/*
 * Checks the two functions that turn build-time variables into the app's configuration:
 * `ADAPT_CONSTANTS` for the adaptation record and `chatBackendFromEnv` for the backend's address.
 * Both take the environment as an argument, so each case passes a plain object and needs no build
 * of its own.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { ADAPT_CONSTANTS, chatBackendFromEnv } from './const';

describe("the app's adaptation record", () => {
  it('carries the app values and, in a development build, the local backend keys', () => {
    const constants = ADAPT_CONSTANTS({});
    expect(constants.appPackage).toBe('ua.zarvento');
    expect(constants.themeColor).toBe(0xff007bff);
    expect(constants.themeMaterialColor.shades[500]).toBe(0xff007bff);
    // Spreading into pairs makes the comparison cover the order of the commands as well as their
    // content.
    expect([...constants.chatFooterCommands]).toEqual([
      ['/lists', 'subscriptions'],
      ['/help', 'search'],
    ]);
    expect(constants.smsCodeDigitsNumber).toBe(4);
    expect(constants.phoneAuthCountryCodes).toEqual(['UA']);
    expect(constants.veskApiKey).toBe(LOCAL_DEVELOPMENT_KEYS.veskApiKey);
    // Only the token's form is checked here: 32 lowercase hexadecimal digits.
    expect(constants.botToken).toMatch(/^[0-9a-f]{32}$/);
    expect(constants.linkTransform?.('https://example.com/a')).toBe(
      'https://example.com/a?utm_source=zarvento&utm_medium=application',
    );
  });

  it('takes the product keys from the build settings', () => {
    // The two keys differ, so a mix-up between them would fail the test.
    const constants = ADAPT_CONSTANTS({
      VITE_VESK_API_KEY: 'a'.repeat(32),
      VITE_BOT_TOKEN: 'b'.repeat(32),
    });
    expect(constants.veskApiKey).toBe('a'.repeat(32));
    expect(constants.botToken).toBe('b'.repeat(32));
  });

  it('is a new record on each call, so a launch never sees the last one changed', () => {
    // `toBe` compares identity: two records with equal content still have to be separate objects.
    expect(ADAPT_CONSTANTS({})).not.toBe(ADAPT_CONSTANTS({}));
  });

  // Variables are strings, while the settings are typed: "2443" becomes 2443 and "true" becomes
  // `true`. A port that is no number, or an empty address, counts as not set.
  it.each([
    [{}, {}],
    [
      { VITE_CHAT_HOST: 'chat.example', VITE_CHAT_SECURE: 'true', VITE_CHAT_PORT: '2443' },
      { chatHost: 'chat.example', chatSecure: true, chatPort: 2443 },
    ],
    [{ VITE_CHAT_PORT: 'abc' }, {}],
    [
      {
        VITE_CHAT_REST_URL: 'https://chat.example:2480',
        VITE_SERVICE_API_URL: 'https://api.example',
        VITE_PROBE_URL: 'https://probe.example/generate_204',
      },
      {
        chatRestUrl: 'https://chat.example:2480',
        serviceApiUrl: 'https://api.example',
        probeUrl: 'https://probe.example/generate_204',
      },
    ],
    [{ VITE_CHAT_REST_URL: '', VITE_SERVICE_API_URL: '', VITE_PROBE_URL: '' }, {}],
  ])('reads the chat backend from %j', (env, expected) => {
    // `toEqual` ignores keys whose value is undefined, so `{}` also matches a result that has such
    // keys.
    expect(chatBackendFromEnv(env)).toEqual(expected);
  });
});
