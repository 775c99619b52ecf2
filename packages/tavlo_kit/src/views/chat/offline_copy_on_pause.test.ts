// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../data/chat_message';
import type { MemoryKeyValueStore } from '../../platform/preferences/memory_key_value_store';
import { ChatProvider } from '../../providers/chat_provider';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { AppLifecycleBinding, pageVisibilitySource } from './app_lifecycle';
import { offlineCopyObserver } from './lifecycle_observer';

let store: MemoryKeyValueStore;
let binding: AppLifecycleBinding;
let visibility: DocumentVisibilityState;

/**
 * The stored value is JSON inside JSON: the outer parse yields a string, the inner one the array
 * of rows. A key that was never written gives an empty list, so "nothing saved yet" can be
 * compared like any other result.
 */
function storedTexts(): string[] {
  const raw = store.values.get('messages_json');
  if (raw === undefined) return [];
  return (JSON.parse(JSON.parse(raw) as string) as Array<{ text: string }>).map((row) => row.text);
}

function setVisibility(state: DocumentVisibilityState): void {
  // The new state must be in place before the event goes out, because listeners read
  // `document.visibilityState`, whose mocked getter returns this variable at the moment of the
  // call.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  store = installEngineDoubles().preferences;
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  binding = new AppLifecycleBinding(pageVisibilitySource(document));
  binding.addObserver(offlineCopyObserver);
});

afterEach(() => {
  binding.removeObserver(offlineCopyObserver);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the offline copy when the app leaves the foreground', () => {
  it.each<[string, () => void]>([
    ['the page is hidden', () => setVisibility('hidden')],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    ['the app is paused', () => binding.handleAppLifecycleStateChanged('paused')],
    ['the app becomes inactive', () => binding.handleAppLifecycleStateChanged('inactive')],
    ['the app is shut down', () => binding.handleAppLifecycleStateChanged('detached')],
  ])('is written at once when %s', async (_case, leave) => {
    const provider = new ChatProvider();
    await vi.advanceTimersByTimeAsync(0);
    provider.addMessage(new ChatMessage({ text: 'first' }));
    provider.addMessage(new ChatMessage({ text: 'newest' }));
    // Adding messages has not written anything yet, so the copy found after `leave()` can only
    // come from leaving. No timer runs and nothing is awaited in between: the write has to finish
    // inside the event itself.
    expect(storedTexts()).toEqual([]);
    leave();
    expect(storedTexts()).toEqual(['newest', 'first']);
  });

  it('is not written again when the app comes back, and waits its turn after that', async () => {
    const provider = new ChatProvider();
    await vi.advanceTimersByTimeAsync(0);
    provider.addMessage(new ChatMessage({ text: 'before' }));
    setVisibility('hidden');
    // Spied on only after the write for `hidden`, so that the count covers the return alone. The
    // spy still calls through, which lets the later write reach the store.
    const writes = vi.spyOn(store, 'set');
    setVisibility('visible');
    expect(writes).not.toHaveBeenCalled();
    provider.addMessage(new ChatMessage({ text: 'after' }));
    // In the foreground a new message waits for a timer: the store still holds the old copy until
    // the pending timers run.
    expect(storedTexts()).toEqual(['before']);
    await vi.runOnlyPendingTimersAsync();
    expect(storedTexts()).toEqual(['after', 'before']);
  });

  it('goes back to the foreground when a page kept for going back shows again', () => {
    const states: string[] = [];
    binding.addObserver({ didChangeAppLifecycleState: (state) => states.push(state) });
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    // `persisted` is true only for a page restored from the back/forward cache. An ordinary
    // `pageshow` adds no state, hence one `resumed` for two events.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(states).toEqual(['paused', 'resumed']);
  });
});
