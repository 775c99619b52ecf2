import { debugTrace } from '../../utils/debug_trace';
import type { AnalyticsService, EventParams } from './analytics';

export interface LoggedEvent {
  name: string;
  params: EventParams;
}

/** Analytics without a Firebase project: traced and kept in memory, where tests read it. */
export class LocalAnalytics implements AnalyticsService {
  readonly events: LoggedEvent[] = [];
  screen: string | null = null;
  readonly userProperties = new Map<string, string>();
  /** While set, every call rejects and records nothing. */
  failing = false;

  logEvent(name: string, params: EventParams): Promise<void> {
    if (this.failing) return this.fail('logEvent');
    // A copy, so a caller that reuses its map cannot rewrite what was sent.
    this.events.push({ name, params: { ...params } });
    debugTrace('analytics event', name, params);
    return Promise.resolve();
  }

  setCurrentScreen(name: string): Promise<void> {
    if (this.failing) return this.fail('setCurrentScreen');
    this.screen = name;
    debugTrace('analytics screen', name);
    return Promise.resolve();
  }

  setUserProperty(key: string, value: string): Promise<void> {
    if (this.failing) return this.fail('setUserProperty');
    this.userProperties.set(key, value);
    debugTrace('analytics user property', key, value);
    return Promise.resolve();
  }

  private fail(call: string): Promise<void> {
    return Promise.reject(new Error(`analytics ${call} failed`));
  }
}
