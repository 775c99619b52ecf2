import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import {
  HttpTransportError,
  timedOutError,
  transportFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

/**
 * HTTP through the phone's native client, which needs no CORS. The native read time-out restarts
 * with every chunk, so the overall time-out is kept here.
 */
export class CapacitorHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(timedOutError(request, request.timeoutMs)),
        request.timeoutMs,
      );
    });
    try {
      const response = await Promise.race([
        CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          // A text body goes out as written; an object would lose its null values on Android.
          data: request.body,
          connectTimeout: request.connectTimeoutMs ?? request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'text',
        }),
        expired,
      ]);
      return {
        status: response.status,
        bodyText: bodyText(response),
        url: response.url || request.url,
      };
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw transportFailure(request, error);
    } finally {
      clearTimeout(timer);
    }
  }
}

// A JSON answer comes back already parsed; the engine decodes bodies itself.
function bodyText(response: NativeResponse): string {
  const data: unknown = response.data;
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}
