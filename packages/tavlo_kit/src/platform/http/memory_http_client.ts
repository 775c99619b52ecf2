import {
  timedOutError,
  transportFailure,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

export interface ScriptedAnswer {
  status: number;
  bodyText?: string;
  /** The answer arrives this much later; past the request's time-out it never does. */
  delayMs?: number;
}

type Answer = ScriptedAnswer | ((request: HttpRequest) => ScriptedAnswer);

/**
 * HTTP a test scripts by method and path (the query is not matched): it records every request,
 * and a request nothing is scripted for gets a 404 with an empty body.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** While set, requests get no answer and fail once their time-out passes: a stalled server. */
  hang = false;
  /** While set, requests fail at once with this reason: no route, refused, name lookup. */
  failWith: string | null = null;
  private readonly _answers = new Map<string, Answer>();

  /** Scripts the answer for a method and path; a later one for the same pair replaces it. */
  answer(method: HttpMethod, path: string, answer: Answer): void {
    this._answers.set(`${method} ${path}`, answer);
  }

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    // A copy, so a caller that reuses its headers cannot rewrite what was sent.
    this.requests.push({ ...request, headers: { ...request.headers } });
    if (this.failWith !== null) {
      return Promise.reject(transportFailure(request, new Error(this.failWith)));
    }
    const scripted = this._answers.get(`${request.method} ${new URL(request.url).pathname}`);
    const answer = typeof scripted === 'function' ? scripted(request) : scripted;
    const delayMs = this.hang ? Infinity : (answer?.delayMs ?? 0);
    const response: HttpResponse = {
      status: answer?.status ?? 404,
      bodyText: request.method === 'HEAD' ? '' : (answer?.bodyText ?? ''),
      url: request.url,
    };
    if (delayMs === 0) return Promise.resolve(response);
    return new Promise((resolve, reject) => {
      if (delayMs < request.timeoutMs) setTimeout(() => resolve(response), delayMs);
      else setTimeout(() => reject(timedOutError(request, request.timeoutMs)), request.timeoutMs);
    });
  }
}
