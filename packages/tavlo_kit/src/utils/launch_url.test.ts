/*
 * Checks that opening a link applies the app's transform, asks the launcher first, and resolves
 * even when a step fails. Each test stores the app constants it needs, calls `launchURL`, and
 * reads what the in-memory launcher recorded in `asked` and `opened`. The constants are shared
 * state, so they are put back to a version without a transform after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdaptConstants, storeAdaptConstants, type MaterialSwatch } from '../adapt_const';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory_url_launcher';
import { setPlatformServices } from '../platform/platform_services';
import { installEngineDoubles } from '../testing/engine_doubles';
import { launchURL } from './launch_url';

/**
 * `Object.fromEntries` loses the exact keys in its type, hence the cast.
 */
const swatchShades = Object.fromEntries(
  [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade) => [shade, 0xff007bff]),
) as MaterialSwatch['shades'];

function storeConstants(linkTransform?: (url: string) => string): void {
  storeAdaptConstants(
    new AdaptConstants({
      veskApiKey: 'key',
      botToken: 'token',
      themeColor: 0xff007bff,
      themeMaterialColor: { primary: 0xff007bff, shades: swatchShades },
      appPackage: 'ua.zarvento',
      appstoreLink: '',
      chatFooterCommands: new Map(),
      smsCodeDigitsNumber: 4,
      phoneAuthCountryCodes: ['UA'],
      linkTransform,
    }),
  );
}

let launcher: MemoryUrlLauncher;

beforeEach(() => {
  installEngineDoubles();
  launcher = new MemoryUrlLauncher();
  setPlatformServices({ urlLauncher: launcher });
});

// Otherwise a transform that throws would stay in force for whatever runs next.
afterEach(() => storeConstants());

describe('launchURL', () => {
  it('opens the transformed link', async () => {
    storeConstants((url) => `${url}?utm_source=zarvento`);
    await launchURL('https://a.example/x');
    expect(launcher.asked).toEqual(['https://a.example/x?utm_source=zarvento']);
    expect(launcher.opened).toEqual(['https://a.example/x?utm_source=zarvento']);
  });

  it('opens the link itself without a transform', async () => {
    storeConstants();
    await launchURL('tel:+380991112233');
    expect(launcher.opened).toEqual(['tel:+380991112233']);
  });

  it('completes quietly when nothing can open the link', async () => {
    storeConstants();
    launcher.canOpenLink = () => false;
    await expect(launchURL('geo:0,0')).resolves.toBeUndefined();
    // The link was asked about but not opened, which shows that the refusal came from the
    // `canOpen` step.
    expect(launcher.asked).toEqual(['geo:0,0']);
    expect(launcher.opened).toEqual([]);
  });

  // The first case passes the `canOpen` check and fails in `open`; the second fails before the
  // launcher is even looked up. Both have to end in the same `catch`.
  it.each([
    ['the launcher fails to open', () => (launcher.failOpen = true)],
    [
      'the transform throws',
      () =>
        storeConstants(() => {
          throw new Error('bad link');
        }),
    ],
  ])('completes quietly when %s', async (_case, arrange) => {
    // Plain constants go in first, because the second case replaces them in `arrange`.
    storeConstants();
    arrange();
    await expect(launchURL('https://a.example')).resolves.toBeUndefined();
    expect(launcher.opened).toEqual([]);
  });
});
