/*
 * Runs the request functions through the real fetch client against a local HTTP server, so that
 * addresses, headers and bodies are checked as they arrive and not as they were meant. Each test
 * gets its own server and fresh doubles; it may set the server's route, makes a call, then reads
 * what the server received and which error events the analytics double recorded. The last group
 * needs no server and tests only how a reply body is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError } from '../data/json_fields';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { HttpTransportError } from '../platform/http/http_client';
import { setPlatformServices } from '../platform/platform_services';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import {
  deleteRequest,
  getRequest,
  pathSegment,
  postRequest,
  postMultipartRequest,
  postRequestMap,
  replyObject,
  setRestTimeoutForTests,
} from './rest';
import {
  answer,
  refusingOrigin,
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../testing/test_http_server';

/**
 * Tests put this value into queries and then search events and error messages for it, so one
 * easily found text is enough to show that a query got out.
 */
const secretKey = '0123456789abcdef0123456789abcdef';

let server: TestHttpServer;
let doubles: EngineDoubles;

beforeEach(async () => {
  server = await startTestHttpServer();
  // deleteRequest takes no host and reads the service address from the settings, so that has to be
  // this server too.
  doubles = installEngineDoubles({ chatBackend: { serviceApiUrl: server.origin } });
  setPlatformServices({ http: new FetchHttpClient() });
});

afterEach(async () => {
  await server.close();
});

/**
 * Fails unless exactly one request arrived, so a repeated call is noticed as well; the length
 * check is what makes the cast hold.
 */
function only(): ReceivedRequest {
  expect(server.received).toHaveLength(1);
  return server.received[0] as ReceivedRequest;
}

/**
 * Reports sent through sendError show up in the analytics double under the name "Error".
 */
function errorEvents() {
  return doubles.analytics.events.filter((event) => event.name === 'Error');
}

describe('the requests on the wire', () => {
  it.each([
    {
      call: 'GET with a path lacking its "/" and a query in the given order',
      send: (host: string) =>
        getRequest({ apikey: 'k', limit: '1', offset: '0' }, 'user/list', host),
      method: 'GET',
      target: '/user/list?apikey=k&limit=1&offset=0',
      body: '',
    },
    {
      call: 'GET with a query value that looks like a query itself',
      // Each sign with a meaning in a query must be encoded: "?" becomes %3F, "=" %3D, "+" %2B,
      // "&" %26 and "#" %23, while the space becomes "+". A bare "&" would start another parameter
      // and a bare "#" would cut off the rest.
      send: (host: string) => getRequest({ segment: '?sys.phone=+380 50&x#y' }, '/user/list', host),
      method: 'GET',
      target: '/user/list?segment=%3Fsys.phone%3D%2B380+50%26x%23y',
      body: '',
    },
    {
      call: 'GET with an empty query',
      // An empty query must not leave a lone "?" at the end of the address.
      send: (host: string) => getRequest({}, 'ping', host),
      method: 'GET',
      target: '/ping',
      body: '',
    },
    {
      call: 'POST of a body text without a query',
      send: (host: string) => postRequest('{"a":1}', '/user/7', host),
      method: 'POST',
      target: '/user/7',
      body: '{"a":1}',
    },
    {
      call: 'POST of a map with a query, nulls kept',
      // JSON.stringify keeps a null but drops an undefined, so a field that is to be cleared has
      // to be passed as null.
      send: (host: string) =>
        postRequestMap({ apikey: 'k', flutterpushtoken: null }, 'user/7', host, {
          queryParams: { lang: 'uk' },
        }),
      method: 'POST',
      target: '/user/7?lang=uk',
      body: '{"apikey":"k","flutterpushtoken":null}',
    },
    {
      call: 'DELETE on the service API host',
      send: () => deleteRequest({ id: '5', apikey: 'k' }, 'subscription'),
      method: 'DELETE',
      target: '/subscription?id=5&apikey=k',
      body: '',
    },
  ])('$call', async ({ send, method, target, body }) => {
    const response = await send(server.origin);
    expect(response.status).toBe(200);
    const received = only();
    expect(received.method).toBe(method);
    expect(received.target).toBe(target);
    // The JSON content type goes out with GET and DELETE too, although they have no body, since
    // all three share one send function.
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.body).toBe(body);
  });

  it('encodes values put into a path, so they stay one segment', async () => {
    await getRequest({}, `user/${pathSegment('7/../admin?x=1 #')}/exp`, server.origin);
    // Encoding "/" as %2F keeps ".." from being resolved as a step up the path. A space is %20
    // here, not the "+" used in a query.
    expect(only().target).toBe('/user/7%2F..%2Fadmin%3Fx%3D1%20%23/exp');
  });
});

describe('a multipart form on the wire', () => {
  it('sends each file as a form part with its field, file name and type, bytes unchanged', async () => {
    // The line break followed by "--" resembles the start of a form boundary, so the part only
    // survives if the bytes are copied unchanged and the real boundary differs.
    const bytes = new TextEncoder().encode('JFIF-like bytes\r\n--not-a-boundary');
    const response = await postMultipartRequest(
      [{ field: 'file', fileName: 'avatar', contentType: 'image/png', bytes }],
      'user/u1/avatar',
      server.origin,
      { apikey: secretKey },
    );
    expect(response.status).toBe(200);
    const received = only();
    expect(received.method).toBe('POST');
    expect(received.target).toBe(`/user/u1/avatar?apikey=${secretKey}`);
    const type = received.headers['content-type'] ?? '';
    // The client picks the boundary, so the expected body can only be built after reading it from
    // the header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    expect(received.body).toBe(
      `--${boundary}\r\n` +
        'Content-Disposition: form-data; name="file"; filename="avatar"\r\n' +
        'Content-Type: image/png\r\n\r\n' +
        'JFIF-like bytes\r\n--not-a-boundary\r\n' +
        `--${boundary}--\r\n`,
    );
  });

  it('reports a status other than 200 without the query', async () => {
    // The multipart call does not go through the shared send function and makes its own status
    // check, which this test covers.
    server.route = answer(500, '{}');
    const response = await postMultipartRequest([], 'user/u1/avatar', server.origin, {
      apikey: secretKey,
    });
    expect(response.status).toBe(500);
    expect(errorEvents().map((event) => event.params.message)).toEqual([
      `Code 500 ${server.origin}/user/u1/avatar`,
    ]);
  });
});

describe('status codes', () => {
  // Only 200 passes unreported, so even a 204 is an error event. ORIGIN is a placeholder because
  // this table is built before beforeEach has started a server.
  it.each([
    { status: 200, reported: [] },
    { status: 204, reported: ['Code 204 ORIGIN/user/7/exp'] },
    { status: 404, reported: ['Code 404 ORIGIN/user/7/exp'] },
    { status: 500, reported: ['Code 500 ORIGIN/user/7/exp'] },
  ])(
    '$status is reported as $reported, and the answer still returned',
    async ({ status, reported }) => {
      // A 204 response cannot carry a body, so its text is empty.
      server.route = answer(status, status === 204 ? '' : '{"error":"x"}');
      const response = await getRequest({ apikey: secretKey }, 'user/7/exp', server.origin);
      expect(response.status).toBe(status);
      expect(response.bodyText).toBe(status === 204 ? '' : '{"error":"x"}');
      expect(errorEvents().map((event) => event.params['message'])).toEqual(
        reported.map((text) => text.replace('ORIGIN', server.origin)),
      );
      // Searches the whole of every event, not just the message, so the key cannot slip out
      // through another parameter.
      expect(JSON.stringify(doubles.analytics.events)).not.toContain(secretKey);
    },
  );

  it('reports a failed POST and DELETE the same way', async () => {
    server.route = answer(403, '{}');
    await postRequestMap({ apikey: secretKey }, 'user/7', server.origin, {
      queryParams: { apikey: secretKey },
    });
    await deleteRequest({ apikey: secretKey }, 'subscription');
    // The reports come in call order because each call waits for its own report before it
    // resolves.
    expect(errorEvents().map((event) => event.params['message'])).toEqual([
      `Code 403 ${server.origin}/user/7`,
      `Code 403 ${server.origin}/subscription`,
    ]);
  });
});

describe('transport failures', () => {
  it('a server that never answers fails the call as timed out, unreported', async () => {
    setRestTimeoutForTests(300);
    server.route = () => false;
    const started = Date.now();
    const failure = await getRequest({ apikey: secretKey }, 'user/list', server.origin).catch(
      (error: unknown) => error,
    );
    // Well below the default of 15 s, so the shortened wait was the one in force.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).timedOut).toBe(true);
    expect(String(failure)).not.toContain(secretKey);
    // The status check runs only after a response has arrived, so a rejected request never reaches
    // the reporting.
    expect(doubles.analytics.events).toEqual([]);
  });

  it('a server that stalls in the middle of its body is cut off by the same time-out', async () => {
    setRestTimeoutForTests(300);
    server.route = (_request, response) => {
      // The headers and the first bytes do arrive here, so the time-out has to cover reading the
      // body and not just the wait for a status.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"data":');
      return false;
    };
    await expect(getRequest({}, 'user/list', server.origin)).rejects.toMatchObject({
      name: 'HttpTransportError',
      timedOut: true,
    });
  });

  it('a refused connection passes through as it is, unreported and without the query', async () => {
    const origin = await refusingOrigin();
    const failure = await getRequest({ apikey: secretKey }, 'user/list', origin).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpTransportError);
    // This flag is what tells a refusal from a stalled server; both reject with the same error
    // class.
    expect((failure as HttpTransportError).timedOut).toBe(false);
    expect((failure as Error).message).toContain(`GET ${origin}/user/list failed`);
    expect((failure as Error).message).not.toContain(secretKey);
    expect(doubles.analytics.events).toEqual([]);
  });

  it('an address that does not parse fails without quoting its query', async () => {
    // The open "[" makes the address invalid. A URL parser's own error may quote the full input,
    // query included, so the message must not be passed on as it is.
    const failure = await getRequest({ apikey: secretKey }, 'user/list', 'http://[bad').catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as Error).message).not.toContain(secretKey);
  });
});

describe('reading a reply', () => {
  // The status is fixed at 404 to show that replyObject does not judge it; refusing by status is
  // left to requireOk or the caller.
  const reply = (bodyText: string) => ({ status: 404, bodyText, url: 'http://h/x' });

  it('takes a JSON object whatever the status', () => {
    expect(replyObject(reply('{"data":{}}'), 'test')).toEqual({ data: {} });
  });

  // The first two are not JSON at all. The other three parse well but are not objects, and null
  // needs care because its typeof is "object".
  it.each(['<html>Not found</html>', '', '[1]', '"text"', 'null'])(
    'fails %j with a format error',
    (bodyText) => {
      expect(() => replyObject(reply(bodyText), 'test')).toThrow(JsonFormatError);
    },
  );
});
