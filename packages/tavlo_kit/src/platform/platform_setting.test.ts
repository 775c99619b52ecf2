/*
 * Checks the order in which the platform is decided: the phone shell, then a forced query value,
 * then the value remembered in the session, then the user agent. Each input is passed in as an
 * argument, so no browser globals are needed. Small session objects stand in for storage that
 * works and storage that throws.
 */
import { describe, expect, it } from 'vitest';
import { platformOfUserAgent, resolvePlatform } from './platform_setting';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15';
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Safari/605.1.15';

/**
 * Returns null for a missing key, as `Storage` does.
 */
class MemorySession {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

describe('resolvePlatform', () => {
  // Each user agent that competes with a forced value suggests the other platform, so a pass shows
  // which source won. "windows" is not a known value and counts as no force, which leaves the
  // decision to the iPhone user agent.
  it.each([
    ['a forced ios', '?platform=ios', null, ANDROID_UA, 'ios'],
    ['a forced android', '?x=1&platform=android', null, IPHONE_UA, 'android'],
    ['an unknown forced value', '?platform=windows', null, IPHONE_UA, 'ios'],
    ['the phone shell, whatever the query', '?platform=ios', 'android', IPHONE_UA, 'android'],
    ['an iPhone', '', null, IPHONE_UA, 'ios'],
    ['a desktop browser', '', null, 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 'android'],
  ] as const)('follows %s', (_case, search, nativePlatform, userAgent, expected) => {
    expect(resolvePlatform({ search, nativePlatform, userAgent, session: null })).toBe(expected);
  });

  it('keeps a forced platform for the session, so a reload at another route keeps the look', () => {
    const session = new MemorySession();
    expect(
      resolvePlatform({
        search: '?platform=ios',
        nativePlatform: null,
        userAgent: ANDROID_UA,
        session,
      }),
    ).toBe('ios');
    // With no query and an Android user agent, "ios" can only come from the session written by the
    // call before.
    expect(
      resolvePlatform({ search: '', nativePlatform: null, userAgent: ANDROID_UA, session }),
    ).toBe('ios');
    // A new forced value replaces the remembered one.
    expect(
      resolvePlatform({
        search: '?platform=android',
        nativePlatform: null,
        userAgent: IPHONE_UA,
        session,
      }),
    ).toBe('android');
  });

  it('still forces the platform where the session storage is refused', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    // `setItem` throws before the forced value is returned, so the answer comes from the catch
    // branch.
    expect(
      resolvePlatform({
        search: '?platform=ios',
        nativePlatform: null,
        userAgent: ANDROID_UA,
        session: refusing,
      }),
    ).toBe('ios');
    // Nothing is forced and `getItem` throws, so the user agent decides.
    expect(
      resolvePlatform({
        search: '',
        nativePlatform: null,
        userAgent: IPHONE_UA,
        session: refusing,
      }),
    ).toBe('ios');
  });
});

describe('platformOfUserAgent', () => {
  // The same user agent gives both answers; only the touch points differ, and more than one is
  // needed for iOS.
  it('takes a Mac with a touch screen for the iPad it is', () => {
    expect(platformOfUserAgent(MAC_UA, 5)).toBe('ios');
    expect(platformOfUserAgent(MAC_UA, 0)).toBe('android');
  });
});
