// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as AdaptConstants from '../../adapt_const';
import { AppTranslations } from '../../localization/app_translations';
import type { MemoryShareSheet } from '../../platform/share_sheet/memory_share_sheet';
import { platformService, setPlatformServices } from '../../platform/platform_services';
import { installRealEngine, type RealEngine } from '../../testing/real_engine';
import { savePref } from '../../utils/preferences';
import { AppStores, AppStoresScope } from '../app_stores';
import { LONG_PRESS_MS } from '../chat_items/long_press';
import { PageNavigator } from '../navigation/page_navigator';
import { PageNavigatorScope } from '../navigation/pushed_pages';
import { FixedTranslations } from '../translations_scope';
import { ChatMessage } from '../../data/chat_message';
import { AppLifecycleBinding } from './app_lifecycle';
import { NativeChatScreenView } from './native_chat_screen_view';
import { NativeChatState, type AdditionaToolbarAction } from './native_chat_state';

// The switch is compiled in; each case of this file sets it as a build would.
const debugSwitch = vi.hoisted(() => ({ on: false }));
// Vitest moves this call above the imports, which is why debugSwitch is made with vi.hoisted: an
// ordinary constant would not be initialised when the factory needs it.
vi.mock('../../adapt_const', async (importOriginal) => {
  const original = await importOriginal<typeof AdaptConstants>();
  return {
    ...original,
    // A getter, so the switch is read at each access. A plain value would be fixed when the
    // factory runs, and the cases could no longer change it.
    get shouldUseTitleAsDebugUidFetcher() {
      return debugSwitch.on;
    },
  };
});

class TestChatScreen extends NativeChatState {
  override getListPart() {
    return <p>the chat body</p>;
  }

  /**
   * Gives a new array on every read; SteadyChatScreen below replaces it where the identity of the
   * list matters.
   */
  override get additionalActions(): readonly AdditionaToolbarAction[] {
    return [];
  }

  /**
   * A test that reaches the settings by accident fails here with a clear message.
   */
  override getSettingsWidget(): never {
    throw new Error('no settings in these tests');
  }
}

const texts = new AppTranslations('en', new Map([['app_name', 'Zarvento']]));
let engine: RealEngine;

beforeEach(() => {
  // Comes before the engine is installed, so that timers started from then on run on the fake
  // clock.
  vi.useFakeTimers();
  engine = installRealEngine();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stores wrap the engine's own chatProvider, so a change a test makes through
 * engine.chatProvider is a change to what this tree shows.
 */
function renderChatScreen(state: NativeChatState) {
  return render(
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={new AppStores(engine.chatProvider)}>
        <PageNavigatorScope navigator={new PageNavigator()}>
          <NativeChatScreenView state={state} />
        </PageNavigatorScope>
      </AppStoresScope>
    </FixedTranslations>,
  );
}

async function showChatScreen(): Promise<void> {
  // Saved before the screen is drawn; this is the value the share sheet is expected to receive.
  await savePref('name', 'user-7');
  renderChatScreen(new TestChatScreen(undefined, new AppLifecycleBinding()));
}

async function longPressTitle(): Promise<void> {
  fireEvent.pointerDown(screen.getByText('Zarvento'), { pointerType: 'touch', button: 0 });
  // Holds the press 10 ms past the threshold. The pointer is lifted only afterwards, since an
  // earlier release would make it a short press.
  await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS + 10));
  fireEvent.pointerUp(screen.getByText('Zarvento'), { pointerType: 'touch' });
}

describe('the chat toolbar title', () => {
  // The gesture is the same in both rows, so an empty list in the second one is due to the switch
  // alone.
  it.each([
    { on: true, shared: ['user-7'] },
    { on: false, shared: [] },
  ])('with the debug switch $on shares $shared on a long press', async ({ on, shared }) => {
    debugSwitch.on = on;
    await showChatScreen();
    await longPressTitle();
    expect((platformService('shareSheet') as MemoryShareSheet).shared).toEqual(shared);
  });
});

/**
 * One array for the whole file, so repeated reads give the same reference and the list itself is
 * no reason to build the toolbar again.
 */
const NO_ACTIONS: never[] = [];

/** The app's own screen keeps one list of toolbar actions. */
class SteadyChatScreen extends TestChatScreen {
  override get additionalActions() {
    return NO_ACTIONS;
  }
}

describe('the chat toolbar', () => {
  it.each([
    {
      change: 'a new message',
      apply: (chat: RealEngine['chatProvider']) => chat.addMessage(new ChatMessage({ text: 'Hi' })),
      rewritten: false,
    },
    {
      change: 'the network going',
      // Setting the field alone tells no one; the listeners hear of it through notifyListeners.
      apply: (chat: RealEngine['chatProvider']) => {
        chat.waitingForNetwork = true;
        chat.notifyListeners();
      },
      rewritten: true,
    },
  ])('is built again after $change: $rewritten', async ({ apply, rewritten }) => {
    const { container } = renderChatScreen(
      new SteadyChatScreen(undefined, new AppLifecycleBinding()),
    );
    // The first build's own writes (the ripple put in after the first paint) are over.
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Looked up after the wait, so the observer starts on a settled toolbar and records only what
    // the change under test causes.
    const bar = container.querySelector('header') as HTMLElement;
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => writes.push(...records));
    observer.observe(bar, {
      attributes: true,
      childList: true,
      characterData: true,
      subtree: true,
    });
    // Every build of the bar translates its texts again, whatever it writes.
    const translated = vi.spyOn(texts, 'text');

    act(() => apply(engine.chatProvider));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Mutation records are delivered in a later microtask, and disconnect discards those still
    // queued, so they are collected first.
    writes.push(...observer.takeRecords());
    observer.disconnect();
    // Counted apart from the DOM writes: a rebuild with an identical result writes nothing and
    // would escape the observer, but it still asks for its texts.
    const built = translated.mock.calls.length > 0;
    // The translations are shared by the whole file, so the spy must not outlive this case.
    translated.mockRestore();
    expect({ built, written: writes.length > 0 }).toEqual({ built: rewritten, written: rewritten });
  });
});

/**
 * The handlers are shared by the tests below and keep their call counts, so the hook there clears
 * them before each one.
 */
const ACTIONS = [
  { icon: 'data:image/svg+xml;utf8,<svg/>', label: 'Search the chat', onTap: vi.fn() },
  { icon: 'data:image/svg+xml;utf8,<svg/>', label: 'Share', onTap: vi.fn() },
];

class ChatScreenWithActions extends TestChatScreen {
  override get additionalActions() {
    return ACTIONS;
  }
}

describe.each(['android', 'ios'] as const)('the chat toolbar in the %s look', (os) => {
  beforeEach(() => {
    // Hooks of the file run before those of a describe block, so the look chosen here is set after
    // the engine is installed.
    setPlatformServices({ os });
    for (const action of ACTIONS) action.onTap.mockClear();
  });

  it('draws its first frame without any of Ionic’s web components', () => {
    const { container } = renderChatScreen(
      new ChatScreenWithActions(undefined, new AppLifecycleBinding()),
    );
    const bar = screen.getByRole('banner');
    expect(container.querySelector('header')).toBe(bar);
    const custom = [...bar.querySelectorAll('*')].map((node) => node.localName);
    // A custom element's name must contain a hyphen, so this filter finds any web component,
    // Ionic's included.
    expect(custom.filter((name) => name.includes('-'))).toEqual([]);
    // Shows that the bar really has its buttons; an empty bar would pass the check above as well.
    expect(screen.getByRole('button', { name: 'Settings' }).closest('header')).toBe(bar);
  });

  it('names each button and runs the action tapped', () => {
    renderChatScreen(new ChatScreenWithActions(undefined, new AppLifecycleBinding()));
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // Queries return elements in document order, so this also fixes the order: Settings first,
    // then the actions as listed.
    expect(names).toEqual(['Settings', 'Search the chat', 'Share']);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Counts both handlers, so a tap that ran the wrong action, or both, would show.
    expect(ACTIONS.map((action) => action.onTap.mock.calls.length)).toEqual([0, 1]);
  });

  it('puts in the ripple of a pressed button only on Android, after the first paint', async () => {
    renderChatScreen(new ChatScreenWithActions(undefined, new AppLifecycleBinding()));
    const settings = screen.getByRole('button', { name: 'Settings' });
    // No timer has advanced yet, so this is the state before the ripple is put in, in either look.
    expect(settings.querySelector('ion-ripple-effect')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(settings.querySelector('ion-ripple-effect') !== null).toBe(os === 'android');
    // Here the class is expected in both looks, although only Android gets the ripple element.
    expect(settings.classList.contains('ion-activatable')).toBe(true);
  });
});
