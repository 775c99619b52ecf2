/**
 * Events carry flat parameters, and each call returns a promise that callers can await.
 */
export type EventParams = Record<string, string | number>;

export interface AnalyticsService {
  logEvent(name: string, params: EventParams): Promise<void>;
  setCurrentScreen(name: string): Promise<void>;
  setUserProperty(key: string, value: string): Promise<void>;
}
