/*
 * Tests the file-backed remote configuration with real files, both directly and through the app's
 * own remote configuration functions. Each test gets fresh engine doubles and its own temporary
 * directory, which is deleted afterwards. A test writes a settings file, installs the service over
 * it, then fetches or initialises, and reads back the merged values.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchRemoteInt, initRemoteConfig, wsPort } from '../../remote_config/remote_config';
import { installEngineDoubles, type EngineDoubles } from '../../testing/engine_doubles';
import { FileAssetLoader } from '../assets/file_asset_loader';
import { LocalRemoteConfig, localRemoteConfigPath } from './local_remote_config';
import { setPlatformServices } from '../platform_services';

const chatPort = 40555;
let doubles: EngineDoubles;
let dir: string;

beforeEach(async () => {
  doubles = installEngineDoubles({ chatBackend: { chatPort } });
  dir = await mkdtemp(join(tmpdir(), 'remote-config-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Passing null writes nothing, which gives the missing-file case. Call it with text once per test
 * at most: the plain mkdir rejects if the assets directory already exists.
 */
async function useSettingsFile(text: string | null): Promise<LocalRemoteConfig> {
  if (text !== null) {
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, localRemoteConfigPath), text);
  }
  const service = new LocalRemoteConfig(new FileAssetLoader(dir));
  setPlatformServices({ remoteConfig: service });
  return service;
}

describe('LocalRemoteConfig', () => {
  it('serves the defaults with the app settings file as committed', async () => {
    // Resolved from this module's location, not the working directory, so the test finds the app's
    // public directory wherever it is started.
    const appPublic = fileURLToPath(new URL('../../../../zarvento/public/', import.meta.url));
    setPlatformServices({ remoteConfig: new LocalRemoteConfig(new FileAssetLoader(appPublic)) });
    await initRemoteConfig();
    expect(wsPort()).toBe(chatPort);
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(5);
    expect(fetchRemoteInt('rating_messages_count_required')).toBe(50);
    // A settings file that was missing or malformed would make the fetch reject; the empty record
    // list checks that start-up reported no such error.
    expect(doubles.crashReporter.records).toEqual([]);
  });

  // Mixes the accepted forms: the number 9300 is stored as the text "9300", the string "2" is read
  // back as the integer 2, and the JSON-holding key stays a string. The message count is not in
  // the file, so its default of 50 shows through.
  it('takes the values of its settings file over the defaults', async () => {
    const service = await useSettingsFile(
      JSON.stringify({
        ws_port: 9300,
        rating_launch_count_required: '2',
        footer_commands: '{"/map": "map"}',
      }),
    );
    await initRemoteConfig();
    expect(wsPort()).toBe(9300);
    expect(fetchRemoteInt('rating_launch_count_required')).toBe(2);
    expect(fetchRemoteInt('rating_messages_count_required')).toBe(50);
    expect((await service.getAll()).get('footer_commands')).toBe('{"/map": "map"}');
    expect(await service.lastFetchStatus()).toBe('success');
  });

  it('reads the file again at each fetch', async () => {
    const service = await useSettingsFile('{"ws_port": 9300}');
    await service.fetchAndActivate();
    // Rewritten between two fetches on the same service, so a result of 9400 proves that the
    // file's first content was not kept.
    await writeFile(join(dir, localRemoteConfigPath), '{"ws_port": 9400}');
    await service.fetchAndActivate();
    expect((await service.getAll()).get('ws_port')).toBe('9400');
  });

  // The cases fail at different stages: loading the file, parsing it, checking that the top level
  // is an object, and checking each value. The last pattern also requires the error to name the
  // offending key.
  it.each([
    ['a missing file', null, /ENOENT/],
    ['a file that is no JSON', '{ws_port: 1}', /JSON/],
    ['a file that is no object', '[1]', /not a JSON object/],
    ['a JSON value that is not a string', '{"footer_commands": {"/a": "b"}}', /"footer_commands"/],
  ])('fails the fetch on %s', async (_case, text, message) => {
    const service = await useSettingsFile(text);
    await service.setDefaults({ ws_port: chatPort });
    await expect(service.fetchAndActivate()).rejects.toThrow(message);
    expect(await service.lastFetchStatus()).toBe('failure');
    // A failed fetch leaves the active values as they were, here none, so the default is served as
    // the text "40555".
    expect((await service.getAll()).get('ws_port')).toBe(String(chatPort));
  });
});
