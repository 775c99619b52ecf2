/**
 * The REST side of the backend on plain http: the chat backend's user calls, the reachability
 * probe, the served files and the admin endpoint. Routing, keys, CORS and logging live here; the
 * routes themselves in user_routes.ts, files.ts and admin.ts.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { JsonObject } from 'tavlo_kit';
import { readSendRequest, sendToUser } from './admin';
import { readRoleRequest, setUserRole } from './admin_roles';
import { AVATARS_PREFIX, avatarReply, readAvatarUpload, serveAvatar } from './avatars';
import { FILES_PREFIX, serveFile } from './files';
import {
  CORS_METHODS,
  HttpError,
  corsHeaders,
  readJsonBody,
  sendEmpty,
  sendJson,
} from './http_tools';
import type { BackendLimits } from './limits';
import type { Log } from './log';
import { sameSecret } from './secrets';
import {
  START_SMS_PATH,
  startSmsAuthentication,
  VERIFY_PIN_PATH,
  verifyAuthenticationPin,
  type ServiceApiLinks,
} from './service_api';
import type { ChatStore } from './store';
import {
  answerSubscriptions,
  isSubscriptionsPath,
  readFaultRequest,
  readSeedRequest,
  seedSubscriptions,
  SubscriptionFaults,
  type SubscriptionsApiLinks,
} from './subscriptions_api';
import {
  clearHistoryMarker,
  listUsers,
  newestMessages,
  updateUser,
  userOfPath,
} from './user_routes';

export interface RestApiOptions {
  /**
   * Becomes part of restUrl as it stands, and so of the picture links sent to clients; it has to
   * be an address they can reach and not merely one to bind to.
   */
  host: string;
  /** 0 picks a free port. */
  port: number;
  store: ChatStore;
  /** The chat backend API key that every user call must carry as "apikey". */
  veskApiKey: string;
  /** The key of the admin endpoint, carried in the header "X-Admin-Key". */
  adminKey: string;
  /** Sends one EVENT to the user's subscribed connections; returns how many got it. */
  sendEvent(extId: string, payload: JsonObject): number;
  limits: BackendLimits;
  log: Log;
  /** The service API's phone login. */
  serviceApi: ServiceApiLinks;
  /** Default: the package's assets/ folder. */
  assetsDir?: string;
}

/**
 * What the caller holds of a running server: port is the one really bound, also when 0 was asked
 * for, and close may be called more than once.
 */
export interface RestApi {
  port: number;
  close(): Promise<void>;
}

// Paths are logged without their query, which holds the API key; a long path is cut.
const PATH_LIMIT = 80;

/**
 * Group 1 is whatever stands in the place of the user number, checked later by userOfPath; group 2
 * is undefined for a bare /user/7. "list" fits group 1 as well, so /user/list has to be routed
 * before this pattern is tried.
 */
const USER_PATH = /^\/user\/([^/]+)(?:\/(messages|exp))?$/;
// The avatar is uploaded under the user id (the ext id), not the user number.
const AVATAR_PATH = /^\/user\/([^/]{1,400})\/avatar$/;

/**
 * The URL parser leaves percent escapes in the path, so an ext id with a slash arrives as %2F and
 * is decoded only after the route has matched. An escape such as %zz makes decodeURIComponent
 * throw, which would otherwise end as a 500.
 */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'unreadable path segment');
  }
}

// A held upload goes on by itself after this, so a test that forgets to let go hangs nothing.
const AVATAR_HOLD_MAX_MS = 60_000;

/** Whether the next avatar upload is to wait for a release, or a held one goes on now. */
function readHoldRequest(body: JsonObject): boolean | { refused: string } {
  const { hold } = body;
  return typeof hold === 'boolean' ? hold : { refused: '"hold" must be true or false' };
}

/** A status the next avatar upload is to fail with: an error status, nothing else. */
function readFailureRequest(body: JsonObject): number | { refused: string } {
  const { status } = body;
  // Number.isInteger also turns away NaN and fractions such as 404.5. 400 and 599 themselves are
  // accepted.
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    return { refused: '"status" must be a whole number from 400 to 599' };
  }
  return status;
}

function allowOnly(method: string, request: IncomingMessage): void {
  if (request.method !== method) {
    throw new HttpError(405, `use ${method} here`, { Allow: `${method}, OPTIONS` });
  }
}

/**
 * An absent query key is null, an absent header undefined, and a body field may be of another
 * type; the typeof test turns all of these into the same 401 as a wrong key.
 */
function checkKey(given: unknown, accepted: string, what: string): void {
  if (typeof given !== 'string' || !sameSecret(given, accepted)) {
    throw new HttpError(401, `missing or wrong ${what}`);
  }
}

/** The request's path and query; the host header is not trusted for anything. */
function requestUrl(request: IncomingMessage): URL | null {
  try {
    // request.url normally holds just a path and query, and URL needs a base to parse those.
    // Parsing also resolves dot segments, so routing sees /package.json for
    // /files/../package.json.
    return new URL(request.url ?? '/', 'http://backend.invalid');
  } catch {
    return null;
  }
}

/**
 * One router serves one listening server. Its mutable state is what admin calls arm for later
 * requests: a failure or a hold for the next avatar upload, and failures of subscription calls.
 */
class RestRouter {
  /** The API's own address, known once it listens; pictures are served under it. */
  restUrl = '';
  /**
   * Holds at most one failure: arming again before an upload replaces the status, and null means
   * none is armed.
   */
  private _avatarFailure: number | null = null;
  private _holdNextAvatar = false;
  /** Lets the held upload go on; a no-op while none is held. */
  private _releaseAvatar: () => void = () => {};
  private readonly subscriptions: SubscriptionsApiLinks;

  /**
   * The faults object is created once here because the admin route arms it and the subscription
   * routes consult it; both must see the same one.
   */
  constructor(private readonly options: RestApiOptions) {
    this.subscriptions = {
      store: options.store,
      apiKey: options.serviceApi.apiKey,
      faults: new SubscriptionFaults(),
      extIdLength: options.limits.extIdLength,
    };
  }

  /** The status an admin asked the next upload to fail with, used up by that upload. */
  private takeAvatarFailure = (): number | null => {
    // Reading and clearing happen with no await between them, so two uploads running at once
    // cannot both take the same failure.
    const status = this._avatarFailure;
    this._avatarFailure = null;
    return status;
  };

  /** Resolves at once unless an admin asked the next upload to wait; then at the release. */
  private waitForAvatarRelease = (): Promise<void> => {
    if (!this._holdNextAvatar) return Promise.resolve();
    // Cleared before the wait starts, so just this upload is held and the next one passes.
    this._holdNextAvatar = false;
    this.options.log('an avatar upload is held');
    return new Promise<void>((resolve) => {
      // Called by the timer or by an admin, whichever comes first. It stops the timer and puts the
      // no-op back, so that a later "hold": false finds nothing to release.
      const release = () => {
        clearTimeout(timer);
        this._releaseAvatar = () => {};
        resolve();
      };
      const timer = setTimeout(release, AVATAR_HOLD_MAX_MS);
      // Without unref a held upload's timer could keep the process alive for up to a minute after
      // everything else has closed.
      timer.unref();
      this._releaseAvatar = release;
    });
  };

  private setAvatarHold(hold: boolean): void {
    if (hold) {
      this._holdNextAvatar = true;
      return;
    }
    // Letting go covers both cases: it disarms a hold that no upload has met yet and releases an
    // upload already waiting.
    this._holdNextAvatar = false;
    this._releaseAvatar();
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Worked out before routing, so that error answers carry the same headers and a page can read
    // why its call failed.
    const cors = corsHeaders(request);
    const url = requestUrl(request);
    try {
      if (!url) throw new HttpError(400, 'unreadable request target');
      await this.route(request, response, url, cors);
    } catch (error) {
      if (error instanceof HttpError) {
        // The error's own headers come last, which is how the Allow header from allowOnly reaches
        // a 405 answer.
        sendJson(response, error.status, { error: error.message }, { ...cors, ...error.headers });
      } else {
        // An unexpected error's message goes to the log alone; the client just learns "server
        // error".
        this.options.log(`rest failed: ${error instanceof Error ? error.message : String(error)}`);
        // Once the headers are out the status can no longer change, so the connection is cut and
        // the client sees a broken answer instead of one that looks complete.
        if (!response.headersSent) sendJson(response, 500, { error: 'server error' }, cors);
        else response.destroy();
      }
    }
    // Logged after the answer, so that the line shows the final status. A target that could not be
    // parsed is logged as "?".
    const pathname = url?.pathname ?? '?';
    const path = pathname.length > PATH_LIMIT ? `${pathname.slice(0, PATH_LIMIT)}…` : pathname;
    this.options.log(`rest ${request.method ?? '?'} ${path} ${response.statusCode}`);
  }

  /**
   * Tries the routes from top to bottom; the first match answers and returns. Refusals are thrown
   * as HttpError and turned into answers by handle. Most branches check the method, then the key,
   * then the input, so a caller without the key learns nothing about users or values.
   */
  private async route(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ): Promise<void> {
    const { pathname, searchParams: query } = url;
    // Comes before routes and keys: a browser's preflight carries no key, so it is answered with
    // 204 on whatever path it asks about.
    if (request.method === 'OPTIONS') {
      sendEmpty(response, 204, { ...cors, Allow: CORS_METHODS });
      return;
    }
    if (pathname === '/generate_204') {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        // allowOnly takes a single method, so the probe, which has two, builds its own refusal.
        throw new HttpError(405, 'the probe is GET or HEAD', { Allow: 'GET, HEAD, OPTIONS' });
      }
      sendEmpty(response, 204, cors);
      return;
    }
    if (pathname.startsWith(FILES_PREFIX)) {
      await serveFile(request, response, pathname, cors, this.options.assetsDir);
      return;
    }
    if (pathname.startsWith(AVATARS_PREFIX)) {
      serveAvatar(this.options.store, request, response, pathname, cors);
      return;
    }
    if (pathname === '/admin/avatar_failure') {
      allowOnly('POST', request);
      // The admin key is a header, so it can be checked before the body is read; a wrong key costs
      // no parsing.
      checkKey(request.headers['x-admin-key'], this.options.adminKey, 'admin key');
      const read = readFailureRequest(await readJsonBody(request, this.options.limits));
      if (typeof read !== 'number') throw new HttpError(400, read.refused);
      this._avatarFailure = read;
      this.options.log(`admin: the next avatar upload fails with ${read}`);
      sendJson(response, 200, { status: read }, cors);
      return;
    }
    if (pathname === '/admin/avatar_hold') {
      allowOnly('POST', request);
      checkKey(request.headers['x-admin-key'], this.options.adminKey, 'admin key');
      const read = readHoldRequest(await readJsonBody(request, this.options.limits));
      if (typeof read !== 'boolean') throw new HttpError(400, read.refused);
      this.setAvatarHold(read);
      this.options.log(`admin: ${read ? 'the next avatar upload waits' : 'avatar uploads go on'}`);
      sendJson(response, 200, { hold: read }, cors);
      return;
    }
    if (pathname === '/admin/send') {
      await this.adminSend(request, response, cors);
      return;
    }
    if (pathname === '/admin/role') {
      await this.adminRole(request, response, cors);
      return;
    }
    if (pathname === '/admin/subscriptions' || pathname === '/admin/subscriptions/fail') {
      await this.adminSubscriptions(request, response, pathname, cors);
      return;
    }
    if (isSubscriptionsPath(pathname)) {
      const answer = answerSubscriptions(this.subscriptions, request.method ?? '', pathname, query);
      // A null body means an answer of status and headers alone; sendJson would write the text
      // "null" instead.
      if (answer.body === null) sendEmpty(response, answer.status, cors);
      else sendJson(response, answer.status, answer.body, cors);
      return;
    }
    if (pathname === START_SMS_PATH || pathname === VERIFY_PIN_PATH) {
      allowOnly('GET', request);
      const { serviceApi } = this.options;
      const answer =
        pathname === START_SMS_PATH
          ? startSmsAuthentication(serviceApi, query)
          : verifyAuthenticationPin(serviceApi, query);
      // The HTTP status is 200 whatever the login functions return, so a caller has to look for
      // the outcome in the body.
      sendJson(response, 200, answer, cors);
      return;
    }
    const { store, veskApiKey, limits } = this.options;
    // Must stay above the USER_PATH match, which would take "list" for a user number and want a
    // POST.
    if (pathname === '/user/list') {
      allowOnly('GET', request);
      checkKey(query.get('apikey'), veskApiKey, 'API key');
      sendJson(response, 200, listUsers(store, this.restUrl, query, limits.pageRows), cors);
      return;
    }
    const avatarMatch = AVATAR_PATH.exec(pathname);
    if (avatarMatch) {
      allowOnly('POST', request);
      // The body of this call is the upload itself, so the key comes in the query and is checked,
      // like the user, before the upload is read.
      checkKey(query.get('apikey'), veskApiKey, 'API key');
      const user = store.userByExtId(decodedSegment(avatarMatch[1] ?? ''));
      if (!user) throw new HttpError(404, 'no such user');
      const picture = await readAvatarUpload(request, limits, this.takeAvatarFailure);
      // The wait sits between reading the upload and storing it, so while an upload is held the
      // store still has the user's former avatar.
      await this.waitForAvatarRelease();
      // The link in the answer is built from the id that the store returns, under the prefix that
      // serveAvatar answers.
      const id = store.setAvatar(user.number, picture.contentType, picture.bytes);
      this.options.log(`user ${user.number}: new avatar, ${picture.bytes.length} bytes`);
      sendJson(response, 200, avatarReply(user, `${this.restUrl}${AVATARS_PREFIX}${id}`), cors);
      return;
    }
    const match = USER_PATH.exec(pathname);
    if (!match) throw new HttpError(404, 'no such endpoint');
    const [, number = '', part] = match;
    if (part === undefined) {
      allowOnly('POST', request);
      // Here the key is inside the body, so the body has to be read first. A malformed or
      // oversized one is therefore refused before the key is looked at.
      const body = await readJsonBody(request, limits);
      checkKey(body.apikey, veskApiKey, 'API key');
      sendJson(response, 200, updateUser(store, userOfPath(store, number), body), cors);
      return;
    }
    allowOnly('GET', request);
    checkKey(query.get('apikey'), veskApiKey, 'API key');
    // Looked up after the key check, so without the key a known and an unknown number both give
    // 401.
    const user = userOfPath(store, number);
    const answer =
      part === 'messages'
        ? newestMessages(store, user, query, limits.pageRows)
        : clearHistoryMarker(store, user);
    sendJson(response, 200, answer, cors);
  }

  /**
   * A refusal to read the body or an invalid payload is a 400, an unknown user a 404. The answer
   * tells how many connections got the event.
   */
  private async adminSend(
    request: IncomingMessage,
    response: ServerResponse,
    cors: Record<string, string>,
  ): Promise<void> {
    allowOnly('POST', request);
    checkKey(request.headers['x-admin-key'], this.options.adminKey, 'admin key');
    const read = readSendRequest(await readJsonBody(request, this.options.limits));
    if ('refused' in read) throw new HttpError(400, read.refused);
    const result = sendToUser(this.options, read.extId, read.payload);
    if (result.kind === 'unknown user') throw new HttpError(404, 'no such user');
    if (result.kind === 'invalid') throw new HttpError(400, result.reason);
    // stored is set when the payload was kept as a message; otherwise it went out as a mere event,
    // and the log line says which.
    const what = result.stored ? `${String(result.stored.type)} message` : 'event';
    this.options.log(`admin: ${what} to ${result.delivered} connections`);
    sendJson(response, 200, { delivered: result.delivered }, cors);
  }

  private async adminSubscriptions(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    cors: Record<string, string>,
  ): Promise<void> {
    allowOnly('POST', request);
    checkKey(request.headers['x-admin-key'], this.options.adminKey, 'admin key');
    const body = await readJsonBody(request, this.options.limits);
    const { extIdLength } = this.options.limits;
    // Both admin paths share the checks above; this one seeds records, the other arms a failure of
    // a coming call.
    if (pathname === '/admin/subscriptions') {
      const read = readSeedRequest(body, extIdLength);
      if ('refused' in read) throw new HttpError(400, read.refused);
      const records = seedSubscriptions(this.options.store, read.extId, read.subscriptions);
      this.options.log(`admin: ${records.length} subscriptions seeded`);
      sendJson(response, 200, { subscriptions: records.map((record) => ({ ...record })) }, cors);
      return;
    }
    const read = readFaultRequest(body, extIdLength);
    if ('refused' in read) throw new HttpError(400, read.refused);
    // arm gives false when it takes no more failures. Answering 429 tells the admin that nothing
    // was armed, where a 200 would promise a failure that never comes.
    if (!this.subscriptions.faults.arm(read.call, read.extId, read.status)) {
      throw new HttpError(429, 'too many failures armed');
    }
    this.options.log(`admin: the next ${read.call} answers ${read.status}`);
    sendJson(response, 200, { armed: read.call, status: read.status }, cors);
  }

  private async adminRole(
    request: IncomingMessage,
    response: ServerResponse,
    cors: Record<string, string>,
  ): Promise<void> {
    allowOnly('POST', request);
    checkKey(request.headers['x-admin-key'], this.options.adminKey, 'admin key');
    const read = readRoleRequest(await readJsonBody(request));
    if ('refused' in read) throw new HttpError(400, read.refused);
    const number = setUserRole(this.options.store, read.extId, read.role);
    if (number === null) throw new HttpError(404, 'no such user');
    this.options.log(`admin: user ${number} is now ${read.role}`);
    sendJson(response, 200, { role: read.role }, cors);
  }
}

export async function startRestApi(options: RestApiOptions): Promise<RestApi> {
  const router = new RestRouter(options);
  const server = createServer((request, response) => {
    // Nothing awaits the promise: handle answers and logs a failed route by itself.
    void router.handle(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    // A port in use is reported as an "error" event and not thrown by listen, so this listener is
    // what makes the start fail. It is removed once listening, when rejecting would have no
    // effect.
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Node throws an "error" event that has no listener, which would end the process; after the
  // start such errors are logged instead.
  server.on('error', (error) => options.log(`rest server error: ${error.message}`));
  const { port } = server.address() as AddressInfo;
  router.restUrl = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    port,
    close() {
      // Later calls share the first promise; a second server.close would report an error because
      // the server is no longer running. Requests still in progress are cut off as well.
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Idle keep-alive connections would hold the close open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
