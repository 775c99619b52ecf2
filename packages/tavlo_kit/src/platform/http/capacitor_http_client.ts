import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import {
  HttpTransportError,
  type MultipartBody,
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
          ...nativeBody(request),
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

/**
 * A text body goes out as written (an object would lose its null values on Android); a form goes
 * as the plugin's form entries, files in base64, and the native side writes the multipart body.
 */
function nativeBody(request: HttpRequest): {
  headers: Record<string, string>;
  data?: unknown;
  dataType?: 'formData';
} {
  const { body } = request;
  if (typeof body !== 'object') return { headers: { ...request.headers }, data: body };
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  return {
    headers: { ...headers, 'Content-Type': 'multipart/form-data' },
    data: formEntries(body),
    dataType: 'formData',
  };
}

function formEntries(body: MultipartBody) {
  return body.files.map((file) => ({
    key: file.field,
    value: base64(file.bytes),
    type: 'base64File' as const,
    contentType: file.contentType,
    fileName: file.fileName,
  }));
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

// A JSON answer comes back already parsed; the engine decodes bodies itself.
function bodyText(response: NativeResponse): string {
  const data: unknown = response.data;
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}
