import {
  type MultipartBody,
  timedOutError,
  transportFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

/**
 * HTTP over `fetch`, in browsers and in Node. Fetch cannot see the connection, so the connect
 * time-out bounds the wait for the answer to start; the overall time-out covers its body too.
 */
export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let expired: number | null = null;
    const abortAfter = (ms: number) =>
      setTimeout(() => {
        expired = ms;
        controller.abort();
      }, ms);
    const overall = abortAfter(request.timeoutMs);
    let connect =
      request.connectTimeoutMs === undefined ? null : abortAfter(request.connectTimeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: typeof request.body === 'object' ? formData(request.body) : request.body,
        signal: controller.signal,
      });
      if (connect) clearTimeout(connect);
      connect = null;
      const bodyText = request.method === 'HEAD' ? '' : await boundedText(response, controller);
      return { status: response.status, bodyText, url: response.url || request.url };
    } catch (error) {
      if (expired !== null) throw timedOutError(request, expired);
      throw transportFailure(request, error);
    } finally {
      clearTimeout(overall);
      if (connect) clearTimeout(connect);
    }
  }
}

/** No answer the app reads comes near this; a larger one is a fault or an attack, not data. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

async function boundedText(response: Response, controller: AbortController): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_ANSWER_BYTES || !response.body) {
    controller.abort();
    if (declared > MAX_ANSWER_BYTES)
      throw new Error(`answer larger than ${MAX_ANSWER_BYTES} bytes`);
    return '';
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > MAX_ANSWER_BYTES) {
      controller.abort();
      throw new Error(`answer larger than ${MAX_ANSWER_BYTES} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function formData(body: MultipartBody): FormData {
  const form = new FormData();
  for (const file of body.files) {
    // A copy: the blob must not see later writes to the caller's buffer.
    const blob = new Blob([file.bytes.slice()], { type: file.contentType });
    form.append(file.field, blob, file.fileName);
  }
  return form;
}
