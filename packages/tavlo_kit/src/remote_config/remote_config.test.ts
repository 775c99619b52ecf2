/*
 * Checks how remote configuration is fetched, copied and applied over the compiled-in values, and
 * what stays in force when a step fails or outlasts its caller. The service tests put raw values
 * or a failure into the remote-config double, run initRemoteConfig, then read the outcome through
 * the synchronous readers and the adaptation constants. Doubles and constants are set up afresh
 * before each test, and a test has to arrange its answers before the run they should influence.
 * The last two groups call the text parsers directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AdaptConstants,
  CHAT_FOOTER_COMMANDS,
  PHONE_AUTH_COUNTRY_CODES,
  SMS_CODE_DIGITS_NUMBER,
  storeAdaptConstants,
} from '../adapt_const';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import {
  decodeStringArray,
  fetchRemoteInt,
  fetchRemoteString,
  initRemoteConfig,
  parseFooterCommands,
  remoteConfigFailureMessage,
  remoteDictionary,
  wsPort,
  WS_HOST,
} from './remote_config';

/**
 * Differs from the ports served below, such as 9100, so reading 40123 back shows the fallback and
 * not a remote value.
 */
const chatPort = 40123;
const compiledCommands = [
  ['/lists', 'subscriptions'],
  ['/help', 'search'],
];

let doubles: EngineDoubles;

beforeEach(() => {
  doubles = installEngineDoubles({ chatBackend: { chatPort } });
  // Successful runs overwrite the commands, digits and countries through their setters, so these
  // constants are stored anew for each test.
  storeAdaptConstants(
    new AdaptConstants({
      veskApiKey: 'k',
      botToken: 't',
      themeColor: 0xff007bff,
      themeMaterialColor: {
        primary: 0xff007bff,
        shades: {
          50: 0,
          100: 0,
          200: 0,
          300: 0,
          400: 0,
          500: 0xff007bff,
          600: 0,
          700: 0,
          800: 0,
          900: 0,
        },
      },
      appPackage: 'ua.zarvento',
      appstoreLink: 'itms-apps://example',
      chatFooterCommands: new Map(compiledCommands as Array<[string, string]>),
      smsCodeDigitsNumber: 4,
      phoneAuthCountryCodes: ['UA'],
    }),
  );
});

function errorEvents() {
  return doubles.analytics.events.filter((event) => event.name === 'Error');
}

/**
 * Counts over the whole test, not per run: a test with two failing runs would hold two records and
 * could not use this helper.
 */
function expectFailureReported() {
  expect(doubles.crashReporter.records).toHaveLength(1);
  expect(doubles.crashReporter.records[0]?.fatal).toBe(false);
  expect(errorEvents()).toEqual([
    { name: 'Error', params: { message: remoteConfigFailureMessage } },
  ]);
}

/**
 * The port comes from the chat settings, the other three from the adaptation constants. The rating
 * counts are not covered, so tests that care about them check them separately.
 */
function expectCompiledIn() {
  expect(wsPort()).toBe(chatPort);
  // Spreading the map into pairs makes its order part of the comparison.
  expect([...CHAT_FOOTER_COMMANDS()]).toEqual(compiledCommands);
  expect(SMS_CODE_DIGITS_NUMBER()).toBe(4);
  expect(PHONE_AUTH_COUNTRY_CODES()).toEqual(['UA']);
}

/**
 * These values differ from the built-in ones (7 against 5, 80 against 50, 6 digits against 4), so
 * a reader's answer tells which source it used.
 */
const fullRemote = {
  ws_port: 9100,
  rating_launch_count_required: 7,
  rating_messages_count_required: 80,
  footer_commands: '{"/map": "map", "1": "one", "/help": "search"}',
  sms_pin_code_digits: 6,
  phone_auth_country_codes: '["UA", "PL"]',
  dictionary: '{"ru": {"retry": "Ещё раз"}, "en": {"retry": "Again", "count": 3}}',
};

describe('remote configuration before any fetch', () => {
  it('serves the built-in values', () => {
    expectCompiledIn();
    expect(WS_HOST()).toBe(`ws://127.0.0.1:${chatPort}`);
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(5);
    expect(fetchRemoteInt('rating_messages_count_required')).toBe(50);
    // This key has no built-in default, hence 0 and not the 4 digits of the adaptation constants.
    expect(fetchRemoteInt('sms_pin_code_digits')).toBe(0);
    // Looking up "toString" in the defaults object finds the inherited function; the number check
    // in fetchRemoteInt turns it into 0.
    expect(fetchRemoteInt('toString')).toBe(0);
    expect(fetchRemoteString()).toBe('');
    expect(remoteDictionary()).toBeNull();
  });
});

describe('initRemoteConfig', () => {
  it('gives the service its settings and the three defaults', async () => {
    await initRemoteConfig();
    // The interval is 12 * 60 * 60 seconds.
    expect(doubles.remoteConfig.settings).toEqual({
      fetchTimeoutSeconds: 60,
      minimumFetchIntervalSeconds: 43200,
    });
    expect(doubles.remoteConfig.defaults).toEqual({
      rating_launch_count_required: 5,
      rating_messages_count_required: 50,
      ws_port: chatPort,
    });
  });

  it('keeps the built-in values when the service serves nothing', async () => {
    await initRemoteConfig();
    expectCompiledIn();
    // Once the service is set, an empty value would read as 0, so 5 and 50 show that the service
    // answers with the defaults it was handed.
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(5);
    expect(fetchRemoteInt('rating_messages_count_required')).toBe(50);
    // Not null as before a run: the dictionary step ran and parsed an empty text.
    expect(remoteDictionary()?.isEmpty).toBe(true);
    expect(doubles.crashReporter.records).toEqual([]);
  });

  it('applies every key of a successful fetch', async () => {
    doubles.remoteConfig.serve(fullRemote);
    await initRemoteConfig();

    expect(wsPort()).toBe(9100);
    expect(WS_HOST()).toBe('ws://127.0.0.1:9100');
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(7);
    expect(fetchRemoteInt('rating_messages_count_required')).toBe(80);
    // "1" stays second, as written; the entries of a decoded object would list it first.
    expect([...CHAT_FOOTER_COMMANDS()]).toEqual([
      ['/map', 'map'],
      ['1', 'one'],
      ['/help', 'search'],
    ]);
    expect(SMS_CODE_DIGITS_NUMBER()).toBe(6);
    expect(PHONE_AUTH_COUNTRY_CODES()).toEqual(['UA', 'PL']);
    expect(remoteDictionary()?.getTranslation('ru', 'retry')).toBe('Ещё раз');
    expect(remoteDictionary()?.getTranslation('en', 'count')).toBe('3');
    expect(doubles.crashReporter.records).toEqual([]);
    expect(errorEvents()).toEqual([]);
  });

  it('reports a failed fetch and completes with the built-in values', async () => {
    // The values are served but the fetch rejects, so they must not show up in any reader.
    doubles.remoteConfig.serve(fullRemote).fetchFailure = new Error('no connection');
    await expect(initRemoteConfig()).resolves.toBeUndefined();

    expectFailureReported();
    expect(doubles.crashReporter.records[0]?.message).toContain('no connection');
    expectCompiledIn();
    // Read from the defaults copied before the fetch began, since the service is already set by
    // then.
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(5);
    expect(remoteDictionary()).toBeNull();
  });

  // The first run leaves 9100 in the service's cache. The second copies values and status again
  // after its rejected fetch, and wsPort ignores the cached port because the status is no longer a
  // success.
  it('goes back to the configured port after a failed fetch, even with a cached port', async () => {
    doubles.remoteConfig.serve(fullRemote);
    await initRemoteConfig();
    expect(wsPort()).toBe(9100);

    doubles.remoteConfig.fetchFailure = new Error('time-out');
    await initRemoteConfig();

    expect(wsPort()).toBe(chatPort);
    // The other values are the service's cached ones.
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(7);
    expectFailureReported();
  });

  // The module asks for a fetch each time and leaves the minimum interval to the service.
  it('repeats the fetch on every run', async () => {
    await initRemoteConfig();
    doubles.remoteConfig.serve({ ws_port: 9200 });
    await initRemoteConfig();
    expect(doubles.remoteConfig.fetchCount).toBe(2);
    expect(wsPort()).toBe(9200);
  });

  it('keeps the built-in readers when the service cannot take its defaults', async () => {
    // The rejection ends the run before the service is stored and before any fetch, so 50 below
    // comes from the module's own defaults.
    doubles.remoteConfig.setDefaults = () => Promise.reject(new Error('not ready'));
    await expect(initRemoteConfig()).resolves.toBeUndefined();
    expectFailureReported();
    expect(doubles.remoteConfig.fetchCount).toBe(0);
    expect(fetchRemoteInt('rating_messages_count_required')).toBe(50);
  });

  // "abc" is no whole number, 0 lies below 1 and 70000 above 65535, so wsPort falls back to 40123
  // for these three.
  it.each([
    ['9100', 9100],
    ['abc', chatPort],
    ['0', chatPort],
    ['70000', chatPort],
  ])('uses a remote port %s as %d', async (remote, port) => {
    doubles.remoteConfig.serve({ ws_port: remote });
    await initRemoteConfig();
    expect(wsPort()).toBe(port);
  });

  // Steps in order: dictionary, footer commands, code digits, country codes. A failing step
  // leaves the earlier ones applied and the later ones skipped.
  it.each([
    ['a dictionary that is not JSON', { dictionary: '{"ru":' }, 0],
    ['a dictionary language that is no object', { dictionary: '{"ru": "Ещё"}' }, 0],
    ['footer commands that are not JSON', { footer_commands: '/map' }, 1],
    ['footer commands that are an array', { footer_commands: '["/map"]' }, 1],
    ['a footer label that is no string', { footer_commands: '{"/map": 1}' }, 1],
    ['a footer label that is null', { footer_commands: '{"/map": null}' }, 1],
    ['code digits that are no number', { sms_pin_code_digits: 'six' }, 2],
    ['negative code digits', { sms_pin_code_digits: -4 }, 2],
    ['country codes that are no array', { phone_auth_country_codes: '"PL"' }, 3],
    ['a country code that is no string', { phone_auth_country_codes: '["PL", 48]' }, 3],
  ])('stops at %s', async (_case, overrides, failingStep) => {
    // One command and "PL" tell the remote values from the two compiled-in commands and "UA". The
    // overrides come last so that the broken value wins.
    doubles.remoteConfig.serve({
      ...fullRemote,
      footer_commands: '{"/map": "map"}',
      phone_auth_country_codes: '["PL"]',
      ...overrides,
    });
    await initRemoteConfig();

    expectFailureReported();
    const applied = [
      remoteDictionary() !== null,
      [...CHAT_FOOTER_COMMANDS()].length === 1,
      SMS_CODE_DIGITS_NUMBER() === 6,
      PHONE_AUTH_COUNTRY_CODES()[0] === 'PL',
    ];
    // With failing step 2, for example, the expected list is true, true, false, false: dictionary
    // and commands applied, digits and countries untouched.
    expect(applied).toEqual([0, 1, 2, 3].map((step) => step < failingStep));
    // The port is not one of the steps: the fetch itself succeeded.
    expect(wsPort()).toBe(9100);
  });

  // Parsing throws before the new dictionary is assigned, so the old one survives.
  it('leaves an earlier remote dictionary in place when a later one is broken', async () => {
    doubles.remoteConfig.serve({ dictionary: '{"en": {"retry": "Again"}}' });
    await initRemoteConfig();
    doubles.remoteConfig.serve({ dictionary: 'oops' });
    await initRemoteConfig();
    expect(remoteDictionary()?.getTranslation('en', 'retry')).toBe('Again');
  });

  // "{}" is a text to parse and yields an empty map that replaces the commands, while an empty
  // string skips the setter.
  it.each([
    ['an empty object replaces them by none', '{}', []],
    ['an empty string keeps the compiled-in ones', '', compiledCommands],
  ])('footer commands: %s', async (_case, remote, expected) => {
    doubles.remoteConfig.serve({ footer_commands: remote });
    await initRemoteConfig();
    expect([...CHAT_FOOTER_COMMANDS()]).toEqual(expected);
  });

  // Both "0" and an empty string read as 0 digits, which leaves the compiled-in 4 alone.
  it.each([
    ['0', 4],
    ['', 4],
    ['6', 6],
  ])('code digits "%s" give %d digits', async (remote, digits) => {
    doubles.remoteConfig.serve({ sms_pin_code_digits: remote });
    await initRemoteConfig();
    expect(SMS_CODE_DIGITS_NUMBER()).toBe(digits);
  });

  it.each([
    ['two codes offer exactly those', '["UA", "PL"]', ['UA', 'PL']],
    ['an empty list keeps the current countries', '[]', ['UA']],
    ['an empty string keeps the current countries', '', ['UA']],
  ])('country codes: %s', async (_case, remote, expected) => {
    doubles.remoteConfig.serve({ phone_auth_country_codes: remote });
    await initRemoteConfig();
    expect(PHONE_AUTH_COUNTRY_CODES()).toEqual(expected);
    // An empty list is only traced, not reported as a failure.
    expect(doubles.crashReporter.records).toEqual([]);
  });
});

describe('initRemoteConfig after its caller stopped waiting', () => {
  /** Holds the service's answer to `call` until the test lets it through. */
  function holdCall(call: 'fetchAndActivate' | 'setDefaults') {
    // Taken and bound before the method is replaced; looked up later, it would be the held version
    // calling itself.
    const original = doubles.remoteConfig[call].bind(doubles.remoteConfig) as (
      arg?: unknown,
    ) => Promise<void>;
    let release = (): void => {};
    let reached = (): void => {};
    // Promise executors run at once, so both placeholders hold the real resolvers before they are
    // used or returned.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const called = new Promise<void>((resolve) => (reached = resolve));
    const held = (arg?: unknown): Promise<void> => {
      reached();
      // The real call starts after the release, so its effects on the service fall after the
      // abort.
      return gate.then(() => original(arg));
    };
    Object.assign(doubles.remoteConfig, { [call]: held });
    return { called, release };
  }

  /** Runs initRemoteConfig and aborts it while the service is still answering `call`. */
  async function abortDuring(call: 'fetchAndActivate' | 'setDefaults'): Promise<void> {
    const held = holdCall(call);
    const controller = new AbortController();
    const done = initRemoteConfig({ signal: controller.signal });
    // Without this wait the abort could come before the run reaches the held call and exercise a
    // different check.
    await held.called;
    controller.abort();
    held.release();
    await done;
  }

  // Held at the defaults, the run stops before storing the service; held at the fetch, service and
  // defaults are already stored and just the refresh is dropped.
  it.each([
    ['the fetch', 'fetchAndActivate'],
    ['the defaults', 'setDefaults'],
  ] as const)('applies nothing when %s answers after the abort', async (_what, call) => {
    doubles.remoteConfig.serve(fullRemote);
    await abortDuring(call);

    expectCompiledIn();
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(5);
    expect(fetchRemoteString()).toBe('');
    expect(remoteDictionary()).toBeNull();
  });

  it('keeps what an earlier run applied, while the service keeps the late fetch for later', async () => {
    doubles.remoteConfig.serve(fullRemote);
    await initRemoteConfig();
    doubles.remoteConfig.serve({ ws_port: 9300, footer_commands: '{"/new": "new"}' });
    await abortDuring('fetchAndActivate');

    expect(wsPort()).toBe(9100);
    expect(CHAT_FOOTER_COMMANDS().has('/new')).toBe(false);
    // The late fetch did reach the service, so a following run would find 9300 in its first read.
    expect((await doubles.remoteConfig.getAll()).get('ws_port')).toBe('9300');
  });

  // The abort stops values from being applied, but the fetch error is still rethrown and reported.
  it('still reports a failure that ends after the abort', async () => {
    doubles.remoteConfig.fetchFailure = new Error('slow and broken');
    await abortDuring('fetchAndActivate');
    expectFailureReported();
    expectCompiledIn();
  });
});

describe('parseFooterCommands', () => {
  it('keeps the written member order, integer-like names included', () => {
    // The text mixes line breaks, a tab, an escaped quote and a Unicode escape, because the member
    // scan steps over layout itself and decodes each string separately.
    const text = '{\n  "/b": "b",\t"2": "two" , "/a\\"q": "\\u0041", "1": "one"\n}';
    expect([...parseFooterCommands(text)]).toEqual([
      ['/b', 'b'],
      ['2', 'two'],
      ['/a"q', 'A'],
      ['1', 'one'],
    ]);
  });

  // Setting an existing key of a Map replaces its value in place: "/a" stays first but ends as
  // "z".
  it('keeps the first position and the last value of a repeated command', () => {
    expect([...parseFooterCommands('{"/a": "x", "/b": "y", "/a": "z"}')]).toEqual([
      ['/a', 'z'],
      ['/b', 'y'],
    ]);
  });

  // "{" fails in JSON.parse, null, "x" and [] are no objects, and the first two have a label that
  // is no string.
  it.each(['{"/a": true}', '{"/a": {"b": "c"}}', 'null', '"x"', '[]', '{'])(
    'rejects %s',
    (text) => {
      expect(() => parseFooterCommands(text)).toThrow();
    },
  );
});

describe('decodeStringArray', () => {
  it('decodes an array of strings', () => {
    expect(decodeStringArray(' ["UA", "PL"] ')).toEqual(['UA', 'PL']);
  });

  // One wrong element rejects the whole list; no shortened list is returned.
  it.each(['["UA", null]', '[["UA"]]', '{"0": "UA"}', '"UA"', '[UA]'])('rejects %s', (text) => {
    expect(() => decodeStringArray(text)).toThrow();
  });
});
