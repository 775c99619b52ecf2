// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCHAT_FOOTER_COMMANDS } from '../../adapt_const';
import { installRealEngine, type RealEngine } from '../../testing/real_engine';
import { footerItemTap } from './chat_footer';
import { NativeChatState } from './native_chat_state';
import { MAX_FOOTER_OFFSET, PageBodyState, pageBodyTimings } from './page_body_state';
import { ScrollController } from './scroll_controller';

/** The outer scroll view: 112 px of travel with the two commands. */
class PanelElement {
  scrollTop = 0;
  /**
   * Scroll height less client height is the furthest `scrollTop`: 712 - 600 = 112, the same as two
   * command rows of 56.
   */
  scrollHeight = 600 + 112;
  clientHeight = 600;
  private readonly _listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    const set = this._listeners.get(type) ?? new Set();
    set.add(listener);
    this._listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  dispatch(type: string): void {
    // Iterates over a copy, so a listener that adds or removes listeners while it runs does not
    // change who is called this time.
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener();
  }

  /** Each assignment the browser reports as a scroll event. */
  set offset(pixels: number) {
    // Position first, then the event: listeners read the new offset. Tests that want no immediate
    // event write `scrollTop` directly.
    this.scrollTop = pixels;
    this.dispatch('scroll');
  }
}

class TestChatScreen extends NativeChatState {
  override getListPart(): never {
    throw new Error('not drawn in these tests');
  }

  override get additionalActions() {
    return [];
  }

  override getSettingsWidget(): never {
    throw new Error('no settings in these tests');
  }
}

class TestBody extends PageBodyState {
  override buildChatListItem(): never {
    throw new Error('not drawn in these tests');
  }
}

let engine: RealEngine;
let panel: PanelElement;
let body: TestBody;

/** Frames run and the panel's animations move the element as the browser would. */
function followAnimations(element: PanelElement): void {
  let last = element.scrollTop;
  setInterval(() => {
    if (element.scrollTop !== last) {
      last = element.scrollTop;
      element.offset = last;
    }
  }, 16);
}

beforeEach(() => {
  vi.useFakeTimers();
  engine = installRealEngine();
  // Must come before anything calls `MAX_FOOTER_OFFSET()`, which keeps the value of its first use:
  // 2 commands * 56 = 112.
  setCHAT_FOOTER_COMMANDS(
    new Map([
      ['/lists', 'subscriptions'],
      ['/help', 'search'],
    ]),
  );
  panel = new PanelElement();
  const list = new ScrollController(true);
  body = new TestBody(list, new TestChatScreen(list));
  body.initState(engine.chatProvider);
  body.panelController.attach(panel as unknown as HTMLElement);
  followAnimations(panel);
  engine.chatProvider.isLoadingInitial = false;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since the snap and restore timers it clears
  // were made by that clock.
  body.dispose();
  vi.useRealTimers();
});

/**
 * Covers a whole snap: 50 ms debounce plus 700 ms animation, with the rest for the polling and for
 * the last scroll event, which runs the snap check once more on the resting panel.
 */
const settleAnimation = () => vi.advanceTimersByTimeAsync(pageBodyTimings.animateFooterMs + 200);

describe('the command panel', () => {
  it('travels one row per footer command', () => {
    expect(MAX_FOOTER_OFFSET()).toBe(112);
  });

  // The midpoint of 112 is 56 and belongs to the closed side: 80 opens, exactly 56 closes.
  it.each([
    { from: 80, to: 112 },
    { from: 56, to: 0 },
  ])('let go of at $from, it comes to rest at $to', async ({ from, to }) => {
    panel.offset = from;
    await settleAnimation();
    expect(panel.scrollTop).toBeCloseTo(to, 5);
  });

  it.each([
    { case: 'a finger', press: () => body.setTouchCount(1), release: () => body.setTouchCount(0) },
    {
      case: 'a mouse button',
      press: () => body.setPointerPressed(true),
      release: () => body.setPointerPressed(false),
    },
  ])('stays under $case that holds it still, and snaps once it lets go', async (hold) => {
    hold.press();
    panel.offset = 80;
    await settleAnimation();
    expect(panel.scrollTop).toBe(80);
    // The snap timer already fired during the hold and found nothing to do. Letting go brings no
    // scroll event, so the release itself has to start the timer again.
    hold.release();
    await settleAnimation();
    expect(panel.scrollTop).toBeCloseTo(112, 5);
  });

  it("keeps a new user's half-open panel until the user moves it", async () => {
    engine.chatProvider.isNewUser = true;
    body.openForNewUser();
    await vi.advanceTimersByTimeAsync(100);
    // Builds while it opens do not start it again.
    body.openForNewUser();
    await settleAnimation();
    expect(panel.scrollTop).toBeCloseTo(56, 5);
    // The settle's own snap check clears the flag, yet the panel rests at 56, because the body
    // keeps a separate half-open mark until the user acts.
    expect(engine.chatProvider.isNewUser).toBe(false);
    body.wheelTurned();
    panel.offset = 60;
    await settleAnimation();
    expect(panel.scrollTop).toBeCloseTo(112, 5);
  });

  it("keeps a new user's half-open panel through scrolls that are none of the user's", async () => {
    engine.chatProvider.isNewUser = true;
    body.openForNewUser();
    await settleAnimation();
    expect(panel.scrollTop).toBeCloseTo(56, 5);
    // A row that grew in moved the view by a pixel, twice over.
    panel.offset = 55;
    await settleAnimation();
    panel.offset = 54;
    await settleAnimation();
    // Without that mark 54 would lie below the midpoint and close the panel; `isNewUser` has been
    // false since the first settle.
    expect(panel.scrollTop).toBe(54);
    // The user's own move snaps it again.
    body.keyPressed();
    panel.offset = 50;
    await settleAnimation();
    expect(panel.scrollTop).toBe(0);
  });

  it("snaps a new user's panel at the user's first move, and does not pull it back", async () => {
    engine.chatProvider.isNewUser = true;
    body.openForNewUser();
    await vi.advanceTimersByTimeAsync(100);
    // The user takes the panel before its half-open settle.
    panel.dispatch('wheel');
    // The element's event does not reach the body here, as the page hook that links them is not
    // mounted; the call stands for it.
    body.wheelTurned();
    panel.offset = 40;
    // A build after the user's move must be refused: otherwise the panel would head for 56 instead
    // of closing from 40.
    body.openForNewUser();
    await settleAnimation();
    expect(panel.scrollTop).toBe(0);
    expect(engine.chatProvider.isNewUser).toBe(false);
  });

  it('does not snap in input mode', async () => {
    engine.chatProvider.actualFooterCase = true;
    panel.offset = 30;
    await settleAnimation();
    expect(panel.scrollTop).toBe(30);
  });

  it('returns to the offset it had before input mode, once', async () => {
    panel.offset = 112;
    await settleAnimation();
    body.openInputMode();
    expect(engine.chatProvider.actualFooterCase).toBe(true);
    engine.chatProvider.actualFooterCase = false;
    engine.chatProvider.shouldScrollBackFooter = true;
    // Puts the panel at 0, as if laid out afresh, so that only the restore can bring back the 112
    // saved by `openInputMode()`.
    panel.scrollTop = 0;
    body.scheduleFooterRestore();
    // Both timers fire, but the first clears `shouldScrollBackFooter` and the second then returns
    // without a jump.
    body.scheduleFooterRestore();
    await vi.advanceTimersByTimeAsync(pageBodyTimings.restoreOffsetDelayMs);
    expect(panel.scrollTop).toBe(112);
    expect(engine.chatProvider.shouldScrollBackFooter).toBe(false);
  });
});

describe('a tapped command', () => {
  const labels = new Map([['search', 'Пошук']]);
  const translate = (key: string) => labels.get(key) ?? key;

  it('closes the panel, then sends the label as the bubble and the command as the reply', async () => {
    const click = vi.spyOn(engine.client, 'performButtonClick').mockResolvedValue(true);
    panel.offset = 112;
    await settleAnimation();
    // Not awaited yet: the tap waits for the closing animation, which moves only when the fake
    // clock is advanced. At 450 ms nothing may be sent; at 550 ms the 500 ms close is over.
    const tapped = footerItemTap('/help', translate, body.closePanel);
    await vi.advanceTimersByTimeAsync(pageBodyTimings.closePanelMs - 50);
    expect(click).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await tapped;
    expect(panel.scrollTop).toBe(0);
    expect(click).toHaveBeenCalledWith('Пошук', '/help');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.analytics.events).toContainEqual({
      name: 'Action',
      params: { label: 'FooterClick /help' },
    });
  });
});
