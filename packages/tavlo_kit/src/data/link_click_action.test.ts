/*
 * Checks what a tap on a link run opens, from the run's text through linkTarget and launchURL to
 * an in-memory launcher that records URLs. Services and app constants are set up again before each
 * case, so records do not carry over. The last group covers an app's own action, which gets the
 * run itself and uses no launcher.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdaptConstants, storeAdaptConstants, type MaterialSwatch } from '../adapt_const';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory_url_launcher';
import { setPlatformServices } from '../platform/platform_services';
import { installEngineDoubles } from '../testing/engine_doubles';
import { LinkText } from './formatted_text';
import { defaultLinkClickAction } from './link_click_action';

/**
 * Object.fromEntries types its keys as plain strings, hence the cast to the swatch's shades.
 */
const shades = Object.fromEntries(
  [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade) => [shade, 0xff007bff]),
) as MaterialSwatch['shades'];

let launcher: MemoryUrlLauncher;

beforeEach(() => {
  installEngineDoubles();
  launcher = new MemoryUrlLauncher();
  setPlatformServices({ urlLauncher: launcher });
  storeAdaptConstants(
    new AdaptConstants({
      veskApiKey: 'key',
      botToken: 'token',
      themeColor: 0xff007bff,
      themeMaterialColor: { primary: 0xff007bff, shades },
      appPackage: 'ua.zarvento',
      appstoreLink: '',
      chatFooterCommands: new Map(),
      smsCodeDigitsNumber: 4,
      phoneAuthCountryCodes: ['UA'],
      // The "#t" mark shows that a URL went through the transform. A mailto link does not start
      // with "http", so it must arrive unmarked.
      linkTransform: (url) => (url.startsWith('http') ? `${url}#t` : url),
    }),
  );
});

describe('defaultLinkClickAction', () => {
  it.each([
    [
      'a web link with "@" in its query',
      'https://example.com/s?to=a@b.c',
      'https://example.com/s?to=a@b.c#t',
    ],
    ['a bare address with "@"', ' user@example.com ', 'mailto:user@example.com'],
    ['a bare host', 'example.com/a', 'https://example.com/a#t'],
  ])('opens %s through launchURL and its transform', async (_name, value, opened) => {
    await defaultLinkClickAction({ value });
    expect(launcher.opened).toEqual([opened]);
  });

  it('opens a link run of a bot text', async () => {
    await defaultLinkClickAction(new LinkText('http://example.com/x'));
    expect(launcher.opened).toEqual(['http://example.com/x#t']);
  });

  it.each(['javascript:alert(1)', 'ftp://files.example.com/a', 'data:text/html,x'])(
    'opens nothing for %s',
    async (value) => {
      await defaultLinkClickAction({ value });
      expect(launcher.asked).toEqual([]);
      expect(launcher.opened).toEqual([]);
    },
  );
});

describe("the app's own link-click action", () => {
  it('receives a link run with the link a tap opens', () => {
    const received: LinkText[] = [];
    const action = (run: LinkText) => received.push(run);
    action(new LinkText('https://example.com/a?to=x@y.z'));
    expect(received.map((run) => [run.value, run.link])).toEqual([
      ['https://example.com/a?to=x@y.z', 'https://example.com/a?to=x@y.z'],
    ]);
  });
});
