import { timings } from '../chat_client/timings';
import { chatBackendSettings } from '../chat_settings';
import { platformService } from '../platform/platform_services';
import { debugTrace } from '../utils/debug_trace';

/** Any kind of connection counts; whether the internet is reachable is another question. */
export async function isNetworkAvailable(): Promise<boolean> {
  return (await platformService('connectivity').checkConnectivity()) !== 'none';
}

/**
 * Whether the internet is really reachable: only a 204 from the probe address counts, since a
 * captive portal answers with its own page. Any failure, a stalled probe included, is a no.
 */
export async function requestPing(): Promise<boolean> {
  try {
    const response = await platformService('http').request({
      method: 'HEAD',
      url: chatBackendSettings().probeUrl,
      headers: {},
      timeoutMs: timings.probeTimeoutMs,
      connectTimeoutMs: timings.probeConnectTimeoutMs,
    });
    return response.status === 204;
  } catch (error) {
    debugTrace('reachability probe failed:', error);
    return false;
  }
}
