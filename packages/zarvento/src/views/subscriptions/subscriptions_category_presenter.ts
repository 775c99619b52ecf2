/**
 * What the subscriptions screen does, in both looks: it waits for the bot's first message, loads
 * the list, derives the header's numbers and runs the unsubscribe of a row.
 */
import {
  APP_MADE_TYPES,
  type ChatProvider,
  ChangeNotifier,
  HttpTransportError,
  isNetworkAvailable,
  JsonFormatError,
  logScreen,
  recordError,
  sendActionEvent,
  sendEvent,
} from 'tavlo_kit';
import {
  type SubscriptionModel,
  type SubscriptionsData,
  SubscriptionsResponse,
} from '../../data/subscriptions';
import {
  loadMySubscriptions,
  SubscriptionsException,
  unsubscribeWithCheck,
} from '../../network/repositories/subscriptions_repository';
import type { SubscriptionsProvider } from '../../provider/subscriptions_provider';

export const SUBSCRIPTIONS_SCREEN = 'SubscriptionsCategoryScreen';

export const subscriptionsTimings = Object.freeze({
  /** The screen shows first; the load starts right after. */
  firstLoadDelayMs: 100,
  /** How often the screen looks again for the bot's first message. */
  botMessagePollMs: 2000,
});

/** What the presenter needs of its view. */
export interface SubscriptionsScreenLink {
  translate(key: string): string;
  /** A short message: a snack bar in the Android look, a toast in the iOS look. */
  showMessage(text: string): void;
  /** A toast in both looks. */
  toast(text: string): void;
  /** The confirmation dialog; true for "ok", false for "cancel", undefined when dismissed. */
  openUnsubscribeDialog(subscription: SubscriptionModel): Promise<boolean | undefined>;
}

/** "shown/limit"; more than the limit shows as the limit itself. */
export function countLabel(itemsLength: number, countLimit: number): string {
  return countLimit < itemsLength ? `${countLimit}/${countLimit}` : `${itemsLength}/${countLimit}`;
}

/** The header bar's fill, 0 to 1; shown items without a limit fill it. */
export function labelValue(itemsLength: number, countLimit: number): number {
  if (countLimit <= 0) return itemsLength > 0 ? 1 : 0;
  return Math.min(itemsLength / countLimit, 1);
}

/** The failures the screen reports; anything else is a fault of the app and goes on. */
function isReportable(error: unknown): error is Error {
  return (
    error instanceof HttpTransportError ||
    error instanceof SubscriptionsException ||
    error instanceof JsonFormatError
  );
}

function exceptionText(error: Error): string {
  return error instanceof SubscriptionsException ? error.toString() : String(error);
}

export class SubscriptionsCategoryPresenter extends ChangeNotifier {
  isDisposed = false;
  private _startTimer: ReturnType<typeof setTimeout> | null = null;
  private _wakeWaiting: (() => void) | null = null;
  private _loading = false;
  // Subscriptions whose confirmation or delete is under way: a second try waits for its end.
  private readonly _underWay = new Set<number>();
  // Android rows out of the list while their delete runs.
  private readonly _leftList = new Set<number>();
  // A row that comes back is a new row, so it can be swiped again.
  private readonly _generations = new Map<number, number>();

  constructor(
    readonly chatStateProvider: ChatProvider,
    readonly subscriptionsProvider: SubscriptionsProvider,
    private readonly _view: SubscriptionsScreenLink,
  ) {
    super();
  }

  initState(): void {
    this.isDisposed = false;
    void sendEvent(SUBSCRIPTIONS_SCREEN);
    void logScreen(SUBSCRIPTIONS_SCREEN);
    this._startTimer = setTimeout(() => {
      this._startTimer = null;
      void this.loadSubscriptions();
    }, subscriptionsTimings.firstLoadDelayMs);
  }

  dispose(): void {
    this.isDisposed = true;
    if (this._startTimer !== null) clearTimeout(this._startTimer);
    this._startTimer = null;
    this._wakeWaiting?.();
  }

  get response(): SubscriptionsResponse | null {
    return this.subscriptionsProvider.subscriptionsResponse;
  }

  get data(): SubscriptionsData | null {
    return this.response?.data ?? null;
  }

  get itemsLength(): number {
    return this.data?.items.length ?? 0;
  }

  get isSubsListEmpty(): boolean {
    return this.response?.isSubscriptionsEmpty() ?? true;
  }

  get countLabel(): string {
    return countLabel(this.itemsLength, this.data?.countLimit ?? 0);
  }

  get labelValue(): number {
    return labelValue(this.itemsLength, this.data?.countLimit ?? 0);
  }

  /** The rows to draw: the list without the Android rows whose delete runs. */
  get shownItems(): SubscriptionModel[] {
    const items = this.data?.items ?? [];
    return items.filter((item) => !this._leftList.has(item.subscriptionId));
  }

  /** The view key of a row; it changes when a row comes back after a failed delete. */
  rowKey(subscription: SubscriptionModel): string {
    const id = subscription.subscriptionId;
    return `${id}-${this._generations.get(id) ?? 0}`;
  }

  isUnderWay(subscription: SubscriptionModel): boolean {
    return this._underWay.has(subscription.subscriptionId);
  }

  /** Whether the chat holds a message of the bot, not counting the rows the app makes itself. */
  hasBotMessage(): boolean {
    return this.chatStateProvider.messages.some(
      (message) => !message.isMine && !APP_MADE_TYPES.includes(message.type ?? ''),
    );
  }

  /** Waits until the bot has said something; false when the screen closed first. */
  async checkBotMessages(): Promise<boolean> {
    for (;;) {
      if (this.isDisposed) return false;
      if (this.hasBotMessage()) return true;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this._wakeWaiting = null;
          resolve();
        }, subscriptionsTimings.botMessagePollMs);
        this._wakeWaiting = () => {
          clearTimeout(timer);
          this._wakeWaiting = null;
          resolve();
        };
      });
    }
  }

  /** The first load and the error view's retry; a retry while one runs does nothing. */
  async loadSubscriptions(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    try {
      if (!(await this.checkBotMessages())) return;
      const provider = this.subscriptionsProvider;
      provider.isLoadingSubscriptions = true;
      try {
        provider.subscriptionsResponse = await loadMySubscriptions();
      } catch (error) {
        if (!isReportable(error)) throw error;
        const message =
          error instanceof HttpTransportError
            ? this._view.translate('no_internet')
            : exceptionText(error).replace('Exception: ', '');
        // A screen that closed meanwhile has nowhere to show it; the provider still holds it.
        if (!this.isDisposed) this._view.toast(message);
        provider.error = message;
        provider.subscriptionsResponse = SubscriptionsResponse.fromJson({});
      }
    } finally {
      this._loading = false;
    }
  }

  showMessage(key: string): void {
    if (this.isDisposed) return;
    this._view.showMessage(this._view.translate(key));
  }

  /** Asks first; without a network it says so and asks nothing. */
  async confirmDismiss(subscription: SubscriptionModel): Promise<boolean> {
    if (!(await isNetworkAvailable())) {
      this.showMessage('no_internet');
      return false;
    }
    const answer = (await this._view.openUnsubscribeDialog(subscription)) === true;
    void sendActionEvent(`Unsubscribe${answer ? 'Confirmed' : 'Canceled'}`);
    return answer;
  }

  async unsubscribeOnDismiss(subscription: SubscriptionModel): Promise<void> {
    try {
      await unsubscribeWithCheck(subscription);
    } catch (error) {
      if (!isReportable(error)) throw error;
      void recordError(error, error.stack ?? null, 'unsubscribe');
      const message = error instanceof HttpTransportError ? 'no_internet' : exceptionText(error);
      this._comeBack(subscription);
      this.subscriptionsProvider.update();
      this.showMessage(message);
      return;
    }
    this.subscriptionsProvider.removeSubscription(subscription);
    this.showMessage('successfully_unsubscribed');
    void sendActionEvent('Unsubscribe');
  }

  /**
   * The whole unsubscribe of a row: confirmation, then the delete. With `leaveList` (the Android
   * swipe) the row is out of the list while the delete runs. While one runs for a subscription,
   * another for it does nothing.
   */
  async requestUnsubscribe(
    subscription: SubscriptionModel,
    { leaveList }: { leaveList: boolean },
  ): Promise<void> {
    const id = subscription.subscriptionId;
    if (this._underWay.has(id)) return;
    this._underWay.add(id);
    this.notifyListeners();
    try {
      if (!(await this.confirmDismiss(subscription))) return;
      if (leaveList) {
        this._leftList.add(id);
        this.notifyListeners();
      }
      await this.unsubscribeOnDismiss(subscription);
    } finally {
      this._underWay.delete(id);
      this._leftList.delete(id);
      this.notifyListeners();
    }
  }

  private _comeBack(subscription: SubscriptionModel): void {
    const id = subscription.subscriptionId;
    this._leftList.delete(id);
    this._generations.set(id, (this._generations.get(id) ?? 0) + 1);
  }
}
