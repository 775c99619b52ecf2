/**
 * The subscriptions that the settings page and the subscriptions screen both show. One instance
 * lives as long as the app; between loads it keeps the last reply.
 */
import { ChangeNotifier } from 'tavlo_kit';
import type { SubscriptionModel, SubscriptionsResponse } from '../data/subscriptions';

export class SubscriptionsProvider extends ChangeNotifier {
  private _isLoadingSubscriptions: boolean;
  private _subscriptionsResponse: SubscriptionsResponse | null = null;
  private _error: string;

  constructor({ isLoading = true, error = '' }: { isLoading?: boolean; error?: string } = {}) {
    super();
    this._isLoadingSubscriptions = isLoading;
    this._error = error;
  }

  get isLoadingSubscriptions(): boolean {
    return this._isLoadingSubscriptions;
  }

  /** Callers only ever set true: a load is under way or about to start. */
  set isLoadingSubscriptions(loading: boolean) {
    if (this._isLoadingSubscriptions) return;
    this._error = '';
    this._isLoadingSubscriptions = loading;
    this.notifyListeners();
  }

  get subscriptionsResponse(): SubscriptionsResponse | null {
    return this._subscriptionsResponse;
  }

  /** A reply ends the load. */
  set subscriptionsResponse(response: SubscriptionsResponse | null) {
    this._subscriptionsResponse = response;
    this._isLoadingSubscriptions = false;
    this.notifyListeners();
  }

  get error(): string {
    return this._error;
  }

  set error(text: string) {
    this._error = text;
    this.notifyListeners();
  }

  get hasError(): boolean {
    return this._error !== '';
  }

  /** Takes the subscription out of the shown list; the count the service gave stays. */
  removeSubscription(subscription: SubscriptionModel): void {
    const items = this._subscriptionsResponse?.data.items;
    if (!items) return;
    const index = items.findIndex((item) => item.equals(subscription));
    if (index < 0) return;
    items.splice(index, 1);
    this.notifyListeners();
  }

  update(): void {
    this.notifyListeners();
  }
}
