import type { AnalyticsService, EventParams } from '../platform/analytics/analytics';
import { isIos, platformService } from '../platform/platform_services';
import { debugTrace } from '../utils/debug_trace';
import { loadPrefBool, savePref } from '../utils/preferences';

export const userMarketPropertySentKey = 'user_market_property_sent';
export const installSourceProperty = 'install_source';

// Analytics never stops its caller: a failing service ends in a trace. The service call is made
// before the first await, so events reach the service in the order of the calls.
async function track(call: string, work: (analytics: AnalyticsService) => Promise<void>) {
  try {
    await work(platformService('analytics'));
  } catch (error) {
    debugTrace(`analytics ${call} failed:`, error);
  }
}

export function sendEvent(name: string, params: EventParams = {}): Promise<void> {
  return track(`event ${name}`, (analytics) => analytics.logEvent(name, params));
}

export function sendActionEvent(label: string): Promise<void> {
  return sendEvent('Action', { label });
}

export function sendError(message: string): Promise<void> {
  return sendEvent('Error', { message });
}

export function logScreen(name: string): Promise<void> {
  return track(`screen ${name}`, (analytics) => analytics.setCurrentScreen(name));
}

function _setUserProperty(value: string): Promise<void> {
  return track('user property', (analytics) =>
    analytics.setUserProperty(installSourceProperty, value),
  );
}

/** Sends the install source once per install; the launcher calls it at every start. */
export async function sendUserMarketProperty(): Promise<void> {
  if (await loadPrefBool(userMarketPropertySentKey)) return;
  // Saved before the send, so a send that fails is not repeated.
  void savePref(userMarketPropertySentKey, true);
  await _setUserProperty(isIos() ? 'ios_default' : 'android_default');
}
