/*
 * Checks which build number the adapter answers with: the package's own or the one given to its
 * constructor. The plugin modules are replaced by mocks that read the shared `native` object,
 * which is reset before each test and changed by the tests that need another platform or a
 * failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: true,
  info: null as { build: string } | null,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: () =>
      native.info
        ? Promise.resolve({ ...native.info, version: '1.0', id: 'ua.zarvento', name: 'Zarvento' })
        : Promise.reject(new Error('Not implemented on web.')),
  },
}));

const { CapacitorAppInfo } = await import('./capacitor_app_info');

beforeEach(() => {
  native.isNative = true;
  native.info = { build: '70123' };
});

describe('phone app info adapter', () => {
  it('reads the build number from the package information', async () => {
    await expect(new CapacitorAppInfo('9').getBuildNumber()).resolves.toBe('70123');
  });

  it('answers with the configured build number on the web, without asking the plugin', async () => {
    native.isNative = false;
    native.info = null;
    await expect(new CapacitorAppInfo('9').getBuildNumber()).resolves.toBe('9');
  });

  it('falls back to the configured build number when the plugin fails', async () => {
    // The platform stays native here, so getInfo is called and rejects, and the adapter's catch
    // branch answers '9'.
    native.info = null;
    await expect(new CapacitorAppInfo('9').getBuildNumber()).resolves.toBe('9');
  });
});
