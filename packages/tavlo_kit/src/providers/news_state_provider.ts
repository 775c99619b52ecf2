/**
 * Which broadcast news posts this device has seen, so each is reported as read, counted as a
 * view and sent to analytics once.
 */
import { CHAT_CLIENT } from '../chat_client/engine_links';
import { sendEvent } from '../reporting/tracker';
import { ChangeNotifier } from '../utils/change_notifier';
import { saveViewedNewsId } from '../utils/preference_accessors';
import { locator } from '../utils/service_locator';

export class NewsStateProvider extends ChangeNotifier {
  /** Ids of the broadcasts seen; null until the chat screen has loaded the stored list. */
  viewedNewsIds: string[] | null = null;

  /** The first call takes the list; later ones append `ids`, each id held once. */
  updateViewedNewsList(ids: readonly string[]): void {
    if (this.viewedNewsIds === null) {
      this.viewedNewsIds = [...ids];
    } else {
      const added = new Set(ids);
      this.viewedNewsIds = [...this.viewedNewsIds.filter((id) => !added.has(id)), ...ids];
    }
    if (this.hasListeners) this.notifyListeners();
  }

  /**
   * Marks the post as seen: true the first time, once the stored list is loaded; false when the
   * list is not loaded yet or the post is known. The id is recorded before the first wait and
   * stored before the backend is told, so overlapping calls, and a failed report, never count a
   * post twice.
   */
  async updateViewedNewsListById(broadcastId: string): Promise<boolean> {
    const ids = this.viewedNewsIds;
    if (ids === null || ids.includes(broadcastId)) return false;
    ids.push(broadcastId);
    await saveViewedNewsId(broadcastId);
    if (this.hasListeners) this.notifyListeners();
    await locator.get(CHAT_CLIENT).sendNewsViewParams(broadcastId);
    await sendEvent('NewsPostRead');
    return true;
  }
}
