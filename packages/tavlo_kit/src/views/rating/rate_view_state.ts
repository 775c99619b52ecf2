/**
 * The rating prompt's logic, without React: what a lifted finger, the feedback button and the
 * store dialog's choice do to the chat, the preferences and the analytics.
 */
import { APP_PACKAGE, APPSTORE_LINK } from '../../adapt_const';
import type { ChatClient } from '../../chat_client/chat_client';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { isIos } from '../../platform/platform_services';
import { recordError } from '../../reporting/crash_reporting';
import { sendEvent } from '../../reporting/tracker';
import { ChangeNotifier } from '../../utils/change_notifier';
import { fireAndForget } from '../../utils/fire_and_forget';
import { launchURL } from '../../utils/launch_url';
import { savePref } from '../../utils/preferences';
import { locator } from '../../utils/service_locator';

export const rateTimings = Object.freeze({
  /** The check waits this long after a finger lifts, so the tap or drag sets the rating first. */
  checkDelayMs: 100,
});

/** The bot command that starts the feedback conversation. */
export const FEEDBACK_COMMAND = '/feedback_app';
/** Every step of the prompt is this event, with the step as its "action". */
export const RATING_EVENT = 'Rating';
const SHOW_RATE_KEY = 'show_rate';
/** From this rating on the user is invited to the store; below it the bot asks for feedback. */
const STORE_RATING = 4;

export function sendRatingEvent(action: string): void {
  fireAndForget(sendEvent(RATING_EVENT, { action }), 'Rating event');
}

/** The app's store page: the App Store on iOS, Google Play elsewhere, each in its own scheme. */
export function storePageLink(): string {
  return isIos() ? APPSTORE_LINK() : `market://details?id=${APP_PACKAGE()}`;
}

/** A translated button text: upper case in the Android look, as translated in the iOS look. */
export function getTranslatedButtonText(translate: (key: string) => string, key: string): string {
  const text = translate(key);
  return isIos() ? text : text.toUpperCase();
}

/** What the prompt reads and changes of the chat state. */
export interface RateChatState {
  ratingIsSet: boolean;
  removeRating(): void;
}

/** What the prompt asks of the chat client. */
export type RatingChatClient = Pick<ChatClient, 'postMessageFromUser'>;

function ratingChatClient(): RatingChatClient {
  return locator.get(CHAT_CLIENT);
}

/** What the row's view lends its state. */
export interface RateViewLink {
  translate(key: string): string;
  /** Shows a short text the way the look does (a toast or a snack bar). */
  showMessage(text: string): void;
  /** Shows the store dialog; runs `action` when the user chose to rate. */
  openDialog(action: () => void): Promise<void>;
}

/** The rating row's state: the rating being chosen and the branches a lifted finger starts. */
export class RateViewState extends ChangeNotifier {
  /** The chosen rating, 0 until a star is touched. */
  rating = 0;

  private _checkTimer: ReturnType<typeof setTimeout> | null = null;
  private _busy = false;
  private _view: RateViewLink | null = null;

  constructor(
    private readonly _chatState: RateChatState,
    private readonly _chatClient: () => RatingChatClient = ratingChatClient,
  ) {
    super();
  }

  /** The user has rated in this run: the row thanks instead of asking. */
  get ratingIsSet(): boolean {
    return this._chatState.ratingIsSet;
  }

  /** A check or a feedback post is under way; the prompt takes no second one meanwhile. */
  get busy(): boolean {
    return this._busy;
  }

  bindView(view: RateViewLink): void {
    this._view = view;
  }

  private get view(): RateViewLink {
    if (!this._view) throw new Error('The rating row acts before its view is bound');
    return this._view;
  }

  onRatingChanged(rating: number): void {
    if (rating === this.rating) return;
    this.rating = rating;
    this.notifyListeners();
  }

  /**
   * A finger left the star bar. A lift that follows another within the delay moves the one check
   * on instead of starting a second, which would post the feedback twice or open two dialogs.
   */
  onFingerUp(): void {
    if (this._busy || this.ratingIsSet) return;
    if (this._checkTimer !== null) clearTimeout(this._checkTimer);
    this._checkTimer = setTimeout(() => {
      this._checkTimer = null;
      fireAndForget(
        this._exclusive(() => this._checkRating()),
        'rating check',
      );
    }, rateTimings.checkDelayMs);
  }

  onFeedbackButtonPressed(): void {
    fireAndForget(
      this._exclusive(async () => {
        sendRatingEvent('click_feedback_button');
        await this._postRating();
      }),
      'feedback button',
    );
  }

  /** The row is gone: a check it had started has nothing left to check. */
  dispose(): void {
    if (this._checkTimer !== null) clearTimeout(this._checkTimer);
    this._checkTimer = null;
  }

  private async _exclusive(work: () => Promise<void>): Promise<void> {
    if (this._busy || this.ratingIsSet) return;
    this._busy = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  private async _checkRating(): Promise<void> {
    const rating = this.rating;
    if (rating === 0) {
      // The finger touched no star: one star is shown, and the next lift checks it.
      this.rating = 1;
      this.notifyListeners();
      return;
    }
    if (rating >= STORE_RATING) {
      fireAndForget(
        this.view.openDialog(() => this._dialogAction()),
        'the store dialog',
      );
      sendRatingEvent('open_dialog');
      this._savePrefAndUpdateMessage();
    } else {
      await this._postRating();
    }
    sendRatingEvent(`rate_${rating.toFixed(1)}`);
  }

  /**
   * Starts the bot's feedback conversation. The post is awaited: a refused one (no connection)
   * says so and keeps the row, so the user can try again, instead of dropping the prompt for good.
   */
  private async _postRating(): Promise<void> {
    let sent: boolean;
    try {
      sent = await this._chatClient().postMessageFromUser(FEEDBACK_COMMAND, {
        showInHistory: false,
      });
    } catch (error) {
      await recordError(error, null, 'feedback post');
      return;
    }
    if (!sent) {
      this.view.showMessage(this.view.translate('no_internet'));
      return;
    }
    sendRatingEvent('start_feedback');
    fireAndForget(savePref(SHOW_RATE_KEY, false), 'storing show_rate');
    this._chatState.removeRating();
  }

  private _savePrefAndUpdateMessage(): void {
    fireAndForget(savePref(SHOW_RATE_KEY, false), 'storing show_rate');
    this._chatState.ratingIsSet = true;
    this.notifyListeners();
  }

  // The app's own store page, not a bot link: it keeps its scheme.
  private _dialogAction(): void {
    fireAndForget(launchURL(storePageLink()), 'opening the store page');
  }
}
