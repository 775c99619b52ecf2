import type { ReactElement } from 'react';
import { CHAT_FOOTER_COMMANDS } from '../../adapt_const';
import type { ChatMessage } from '../../data/chat_message';
import type { ChatProvider, RowKey } from '../../providers/chat_provider';
import { runState } from '../../utils/engine_state';
import { fireAndForget } from '../../utils/fire_and_forget';
import type { NativeChatState } from './native_chat_state';
import { panelSnapTarget } from './panel_snap';
import { curves, ScrollController } from './scroll_controller';

/** Heights of the chat body's parts, in CSS pixels. */
export const chatBodyExtents = Object.freeze({
  /** The panel's header: the handle and the fake message field. */
  panelHeader: 70,
  /** One command row of the panel. */
  footerItem: 56,
});

export const pageBodyTimings = Object.freeze({
  /** Only the last scroll event of a burst snaps the panel: the panel has stopped by then. */
  snapDebounceMs: 50,
  /** The panel is laid out again before it returns to where it was before input mode. */
  restoreOffsetDelayMs: 100,
  closePanelMs: 500,
  animateFooterMs: 700,
});

const fixed = runState(() => ({ maxFooterOffset: null as number | null }));

/**
 * How far the panel opens: one row per footer command. Fixed at its first use; the launcher
 * applies remote configuration before the chat opens.
 */
export function MAX_FOOTER_OFFSET(): number {
  fixed.maxFooterOffset ??= CHAT_FOOTER_COMMANDS().size * chatBodyExtents.footerItem;
  return fixed.maxFooterOffset;
}

type Timer = ReturnType<typeof setTimeout>;

// Not under the engine's reset: a panel that outlives a reset must not share another's key.
let lastFooterKey = 0;

/**
 * The chat body's logic: the sliding command panel under the message list, its snapping, the
 * switch to input mode and back. The app supplies the rows.
 */
export abstract class PageBodyState {
  /** The outer scroll view: its offset is how far the panel is open. */
  readonly panelController = new ScrollController(false);
  readonly footerKey = `footer-${++lastFooterKey}`;
  /** The panel's offset when input mode began; it returns there afterwards. */
  savedPanelOffset = 0;

  private _chatState: ChatProvider | null = null;
  private _snapTimer: Timer | null = null;
  private readonly _restoreTimers = new Set<Timer>();
  private _touches = 0;
  private _pointerPressed = false;
  private _userMovedPanel = false;
  // Set while a new user's panel rests half open: only the user's own move snaps it from there.
  private _heldHalfOpen = false;

  constructor(
    /** The message list's controller, which the chat screen pages with. */
    readonly scrollController: ScrollController,
    readonly chatScreen: NativeChatState,
  ) {}

  /** One list row: `index` 0 is the newest message. */
  abstract buildChatListItem(key: RowKey, message: ChatMessage, index: number): ReactElement;

  get chatState(): ChatProvider {
    if (!this._chatState) throw new Error('The chat body reads its chat state before it has one');
    return this._chatState;
  }

  /** A finger or a pointer is down on the chat body. */
  get pointerDown(): boolean {
    return this._touches > 0 || this._pointerPressed;
  }

  initState(chatState: ChatProvider): void {
    this._chatState = chatState;
    this.panelController.addListener(this._onPanelScroll);
  }

  dispose(): void {
    this.panelController.removeListener(this._onPanelScroll);
    this.panelController.stopAnimation();
    if (this._snapTimer) clearTimeout(this._snapTimer);
    this._snapTimer = null;
    for (const timer of this._restoreTimers) clearTimeout(timer);
    this._restoreTimers.clear();
  }

  /** The fingers now on the screen (touch events report them all). */
  setTouchCount(count: number): void {
    const wasDown = this.pointerDown;
    this._touches = count;
    if (count > 0) this._userTookPanel();
    this._settleIfReleased(wasDown);
  }

  /** A mouse or pen button went down or up. */
  setPointerPressed(pressed: boolean): void {
    const wasDown = this.pointerDown;
    this._pointerPressed = pressed;
    if (pressed) this._userTookPanel();
    this._settleIfReleased(wasDown);
  }

  /** The user turned a wheel over the body. */
  wheelTurned(): void {
    this._userTookPanel();
  }

  /** The user pressed a key on the body: arrows and page keys scroll it. */
  keyPressed(): void {
    this._userTookPanel();
  }

  /**
   * At each build while the chat has a new user: the panel opens half way. Once the user has
   * taken the panel, or while it is on its way, a build does not pull it back.
   */
  openForNewUser(): void {
    if (this._userMovedPanel || this.panelController.isAnimating) return;
    this._heldHalfOpen = true;
    fireAndForget(this.animateFooter(MAX_FOOTER_OFFSET() / 2), 'opening the panel half way');
  }

  /** Animates the panel to `offset`: 0 closed, `MAX_FOOTER_OFFSET()` open. */
  animateFooter(offset: number): Promise<void> {
    return this.panelController.animateTo(offset, {
      durationMs: pageBodyTimings.animateFooterMs,
      curve: curves.easeInOutCubic,
    });
  }

  /**
   * Slides the panel closed before a tapped command goes out; resolves when it is. A press that
   * comes meanwhile (the second of a double tap) does not stop it half way.
   */
  closePanel = (): Promise<void> =>
    this.panelController.animateTo(0, {
      durationMs: pageBodyTimings.closePanelMs,
      curve: curves.easeInOutCubic,
      interruptible: false,
    });

  /** The fake message field was tapped: the input footer takes the panel's place. */
  openInputMode(): void {
    this.savedPanelOffset = this.panelController.pixels;
    this.chatState.actualFooterCase = true;
  }

  /** After each build of the panel: back to the offset it had before input mode, once. */
  scheduleFooterRestore(): void {
    const timer = setTimeout(() => {
      this._restoreTimers.delete(timer);
      const state = this._chatState;
      if (!state || !this.panelController.hasClients || !state.shouldScrollBackFooter) return;
      state.shouldScrollBackFooter = false;
      this.panelController.jumpTo(this.savedPanelOffset);
    }, pageBodyTimings.restoreOffsetDelayMs);
    this._restoreTimers.add(timer);
  }

  // A new user's panel stays half open only until the user moves it: from then on it snaps
  // as anyone's does, also at the first settle.
  private _userTookPanel(): void {
    this._userMovedPanel = true;
    this._heldHalfOpen = false;
    const state = this._chatState;
    if (state?.isNewUser) state.isNewUser = false;
  }

  private readonly _onPanelScroll = (): void => this._restartSnapTimer();

  private _restartSnapTimer(): void {
    if (this._snapTimer) clearTimeout(this._snapTimer);
    this._snapTimer = setTimeout(() => {
      this._snapTimer = null;
      this._snap();
    }, pageBodyTimings.snapDebounceMs);
  }

  // A panel let go of without moving on gets no scroll event to snap it.
  private _settleIfReleased(wasDown: boolean): void {
    if (wasDown && !this.pointerDown) this._restartSnapTimer();
  }

  private _snap(): void {
    const state = this._chatState;
    if (!state) return;
    const controller = this.panelController;
    // The animation's last frame scrolls once more, and that event snaps.
    if (controller.isAnimating) return;
    if (controller.hasClients) {
      const target = panelSnapTarget({
        offset: controller.pixels,
        maxOffset: MAX_FOOTER_OFFSET(),
        inputMode: state.actualFooterCase,
        // A scroll that is none of the user's (a row growing, the browser keeping a row in
        // view) must not close the half-open panel he has not touched yet.
        isNewUser: state.isNewUser || this._heldHalfOpen,
        pointerDown: this.pointerDown,
      });
      if (target !== null) fireAndForget(this.animateFooter(target), 'snapping the panel');
    }
    if (state.isNewUser) state.isNewUser = false;
  }
}
