/*
 * Checks how the optional settings file is read, refused and merged, and how a local backend's
 * addresses become settings. The parsing, merging and address tests call pure functions with
 * literal values. The loading tests replace the global fetch with a spy, so no server is needed,
 * and each restores it before the next spy is set.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  APP_SETTINGS_PATH,
  chatBackendFor,
  loadAppSettings,
  parseAppSettings,
  settingsForLocalBackend,
} from './app_settings';

describe('parseAppSettings', () => {
  it('reads every setting', () => {
    const text = JSON.stringify({
      chatHost: '10.0.0.5',
      chatSecure: false,
      chatPort: 40001,
      commentsPort: 40003,
      chatRestUrl: 'http://10.0.0.5:40002',
      serviceApiUrl: 'http://10.0.0.5:40002',
      probeUrl: 'http://10.0.0.5:40002/generate_204',
      testHooks: true,
      testConnectivity: 'none',
    });
    // Every value comes back unchanged, and an empty object is valid because each setting is
    // optional.
    expect(parseAppSettings(text)).toEqual(JSON.parse(text));
    expect(parseAppSettings('{}')).toEqual({});
  });

  // The port cases lie on both sides of the allowed 1 to 65535 and between whole numbers. toThrow
  // with a string looks for a part of the message, so "must be one of" needs no list of types.
  it.each([
    ['[]', 'is not a JSON object'],
    ['{"chatPort": "2443"}', '"chatPort" must be a port number'],
    ['{"chatPort": 70000}', '"chatPort" must be a port number'],
    ['{"chatPort": 1.5}', '"chatPort" must be a port number'],
    ['{"commentsPort": 0}', '"commentsPort" must be a port number'],
    ['{"chatSecure": "false"}', '"chatSecure" must be a boolean'],
    ['{"chatHost": null}', '"chatHost" must be a string'],
    ['{"testConnectivity": "offline"}', '"testConnectivity" must be one of'],
    ['{"chatPrt": 2443}', 'unknown setting "chatPrt"'],
  ])('refuses %s', (text, message) => {
    expect(() => parseAppSettings(text)).toThrow(message);
  });
});

describe('chatBackendFor', () => {
  it('takes the file over the build, and keeps the test settings out', () => {
    // The port is in both, and the file's 40001 beats the build's 443; the host and the scheme are
    // only in the build and stay.
    expect(
      chatBackendFor(
        { chatPort: 40001, testHooks: true, testConnectivity: 'wifi' },
        { chatHost: 'chat.example', chatPort: 443, chatSecure: true },
      ),
    ).toEqual({ chatHost: 'chat.example', chatPort: 40001, chatSecure: true });
  });
});

describe('settingsForLocalBackend', () => {
  it('points the chat, the comments, the REST APIs and the probe at the backend', () => {
    // The slash at the end of restUrl must go, or the probe would become "//generate_204" after
    // the port.
    expect(
      settingsForLocalBackend({
        chatUrl: 'ws://127.0.0.1:40001',
        commentsUrl: 'ws://127.0.0.1:40003',
        restUrl: 'http://127.0.0.1:40002/',
      }),
    ).toEqual({
      chatHost: '127.0.0.1',
      chatSecure: false,
      chatPort: 40001,
      commentsPort: 40003,
      chatRestUrl: 'http://127.0.0.1:40002',
      serviceApiUrl: 'http://127.0.0.1:40002',
      probeUrl: 'http://127.0.0.1:40002/generate_204',
    });
    // URL.hostname keeps the brackets of an IPv6 address, "[::1]", while the setting holds the
    // bare "::1".
    expect(
      settingsForLocalBackend({
        chatUrl: 'ws://[::1]:5',
        commentsUrl: 'ws://[::1]:7',
        restUrl: 'http://[::1]:6',
      }).chatHost,
    ).toBe('::1');
  });
});

describe('loadAppSettings', () => {
  // An Error makes fetch reject, as a network failure does. A Response body can be read only once,
  // so each call here serves one load.
  function answering(response: Response | Error) {
    return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      if (response instanceof Error) throw response;
      return response;
    });
  }

  it.each([
    ['no file (a product build)', new Response('Not found', { status: 404 })],
    ['an unreachable server', new Error('refused')],
    ['a development server answering with the page', new Response('<!doctype html><html>')],
  ])('gives no settings for %s', async (_case, response) => {
    const fetch = answering(response);
    await expect(loadAppSettings()).resolves.toEqual({});
    expect(fetch).toHaveBeenCalledWith(`/${APP_SETTINGS_PATH}`, expect.anything());
    fetch.mockRestore();
  });

  it('reads the file, and fails on a broken one rather than run with half of it', async () => {
    // The first spy is restored before the second is set up, so each load meets its own answer.
    const fetch = answering(new Response('{"chatPort": 40001}'));
    await expect(loadAppSettings()).resolves.toEqual({ chatPort: 40001 });
    fetch.mockRestore();
    const broken = answering(new Response('{"chatPort": "x"}'));
    await expect(loadAppSettings()).rejects.toThrow('"chatPort" must be a port number');
    broken.mockRestore();
  });
});
