/*
 * Checks the getters and setters that sit over one stored adaptation record, and the socket
 * address built from the chat settings. A fresh record is stored before each test, because the
 * setters change the stored one in place. Tests that need another record store it themselves, and
 * the getters pick it up on their next call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AdaptConstants,
  CHAT_FOOTER_COMMANDS,
  LINK_TRANSFORM,
  PHONE_AUTH_COUNTRY_CODES,
  setCHAT_FOOTER_COMMANDS,
  setPHONE_AUTH_COUNTRY_CODES,
  setSMS_CODE_DIGITS_NUMBER,
  SMS_CODE_DIGITS_NUMBER,
  storeAdaptConstants,
  type AdaptConstantsFields,
} from './adapt_const';
import { configureChatBackend } from './chat_settings';
import { WS_HOST } from './remote_config/remote_config';

/**
 * `linkTransform` is left out on purpose of the first test: without it the getter falls back to
 * returning the URL as given.
 */
const fields: AdaptConstantsFields = {
  veskApiKey: 'k',
  botToken: 't',
  themeColor: 0xff007bff,
  themeMaterialColor: {
    primary: 0xff007bff,
    shades: {
      50: 1,
      100: 2,
      200: 3,
      300: 4,
      400: 5,
      500: 0xff007bff,
      600: 7,
      700: 8,
      800: 9,
      900: 10,
    },
  },
  appPackage: 'ua.zarvento',
  appstoreLink: 'itms-apps://example',
  chatFooterCommands: new Map([['/help', 'search']]),
  smsCodeDigitsNumber: 4,
  phoneAuthCountryCodes: ['UA'],
};

beforeEach(() => {
  storeAdaptConstants(new AdaptConstants(fields));
});

describe('adaptation constants', () => {
  it('gives every URL back unchanged when the record has no transform', () => {
    expect(LINK_TRANSFORM()('https://a.example/x?y=1')).toBe('https://a.example/x?y=1');
  });

  it('uses the record transform when there is one', () => {
    storeAdaptConstants(new AdaptConstants({ ...fields, linkTransform: (url) => `${url}#t` }));
    expect(LINK_TRANSFORM()('https://a.example')).toBe('https://a.example#t');
  });

  it('lets the setters replace the three remotely configurable values for the launch', () => {
    setCHAT_FOOTER_COMMANDS(new Map([['/map', 'map']]));
    setSMS_CODE_DIGITS_NUMBER(6);
    setPHONE_AUTH_COUNTRY_CODES(['UA', 'PL']);
    expect([...CHAT_FOOTER_COMMANDS()]).toEqual([['/map', 'map']]);
    expect(SMS_CODE_DIGITS_NUMBER()).toBe(6);
    expect(PHONE_AUTH_COUNTRY_CODES()).toEqual(['UA', 'PL']);
    // A new launch starts from the compiled-in record again.
    storeAdaptConstants(new AdaptConstants(fields));
    // The setter replaced the map on the earlier record only, so `fields` still holds `/help`.
    expect([...CHAT_FOOTER_COMMANDS()]).toEqual([['/help', 'search']]);
  });

  it('builds the socket address from the settings, reading the port at each use', () => {
    expect(WS_HOST()).toBe('ws://127.0.0.1:2443');
    // `beforeEach` restores the record but not these settings, so the default address has to be
    // checked before this call.
    configureChatBackend({ chatHost: 'chat.zarvento.example', chatSecure: true, chatPort: 2500 });
    expect(WS_HOST()).toBe('wss://chat.zarvento.example:2500');
  });
});
