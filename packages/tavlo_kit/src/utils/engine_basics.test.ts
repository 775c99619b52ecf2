/*
 * Exercises three small engine utilities through their public calls: the change notifier, the
 * service locator, and fire-and-forget with its failure sink. Each notifier test builds its own
 * object, but the locator and the sink are module-level state that outlives a test. The file
 * itself clears neither, so a new locator test needs a token name of its own, and a sink test must
 * install its sink before starting work.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { fireAndForget, setFireAndForgetSink } from './fire_and_forget';
import { locator, Token } from './service_locator';

describe('ChangeNotifier', () => {
  it('tells every listener, counts versions, and forgets removed listeners', () => {
    const notifier = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    // The version counts rounds, not calls: three listener calls were made in two rounds.
    expect(notifier.version).toBe(2);
    expect(notifier.hasListeners).toBe(true);
  });

  it('lets a listener remove itself while being told', () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // The closure may name itself because it runs after the assignment. Round one calls both
    // listeners, round two just `later`, hence its two calls.
    const once = () => notifier.removeListener(once);
    notifier.addListener(once);
    notifier.addListener(later);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(later).toHaveBeenCalledTimes(2);
  });
});

describe('service locator', () => {
  class Engine {}

  it('creates a lazy singleton at its first lookup, and only once', () => {
    const factory = vi.fn(() => new Engine());
    locator.registerLazySingleton(Engine, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = locator.get(Engine);
    expect(locator.get(Engine)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps a plain singleton under its instance name, whichever token names it', () => {
    const context = { name: 'stores' };
    const token = new Token<{ n: number }>('counter');
    // This token object is dropped at once and the lookups below build new ones, so the entry has
    // to be found by name rather than by token identity.
    locator.registerSingleton(context, new Token<{ name: string }>('ProviderContext'));
    locator.registerSingleton({ n: 1 }, token);
    expect(locator.get(new Token<{ name: string }>('ProviderContext'))).toBe(context);
    expect(locator.get(token).n).toBe(1);
    expect(locator.isRegistered(new Token<{ name: string }>('ProviderContext'))).toBe(true);
    expect(locator.isRegistered(new Token<{ name: string }>('Other'))).toBe(false);
  });

  it('names what is missing', () => {
    expect(() => locator.get(new Token('ChatClient'))).toThrow(
      'Nothing is registered as ChatClient',
    );
  });
});

describe('fireAndForget', () => {
  // The two cases take different paths: a rejection arrives through `promise.catch`, while a throw
  // happens before any promise exists and needs the surrounding `try`.
  it.each([
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
    [
      'a function that throws before its promise',
      () => {
        throw new Error('boom');
      },
    ],
  ])('reports %s instead of leaving it unhandled', async (_name, work) => {
    const sink = vi.fn();
    setFireAndForgetSink(sink);
    fireAndForget(work as () => Promise<unknown>, 'work');
    // A zero timeout fires after pending microtasks, so the rejection handler has run by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(sink).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), 'work');
  });

  // There is no assertion because the danger is a stray rejection: were the sink's error to escape
  // `report`, the promise returned by `catch` would reject with nobody handling it, and Vitest
  // fails a run for that.
  it('survives a sink that throws', async () => {
    setFireAndForgetSink(() => {
      throw new Error('sink down');
    });
    fireAndForget(Promise.reject(new Error('boom')));
    await new Promise((r) => setTimeout(r, 0));
  });
});
