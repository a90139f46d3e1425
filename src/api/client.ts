import { CurrentUser, TokenPair } from '../models/auth';
import { Asset } from '../models/asset';
import { JsonReader, parseJson } from '../models/json_reader';
import {
  CaptureCompleteRequest,
  CaptureCompleteResponse,
  CaptureUploadRequest,
  CaptureUploadResponse,
  FuelTxnPage,
  ManualTransactionCreate,
  ManualTransactionResponse,
  type UploadField,
} from '../models/transaction';
import { formatUtcIso } from '../util/iso_time';
import { checkApiBaseUrl, defaultApiBaseUrl, isSecureOrLoopbackUrl } from './base_url';
import { decodeBody, decodeUtf8Lenient } from './body_text';
import { encodeMultipart } from './multipart';
import { TokenStore } from './token_store';

/** An HTTP answer whose status is not the operation's success status. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly body: string;

  constructor(statusCode: number, body: string) {
    super(`ApiException(${statusCode}): ${body}`);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.body = body;
  }

  toString(): string {
    return this.message;
  }
}

/** An HTTP exchange that did not finish within its time limit. */
export class TimeoutException extends Error {
  constructor(what: string, timeoutMs: number) {
    super(`${what} timed out after ${timeoutMs / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/**
 * An answer refused because it did not come from the address asked: the
 * client follows no redirect, and a fetch that followed one anyway (or a
 * browser that hides the redirect it stopped at) yields no answer to use.
 */
export class RedirectRefusedError extends Error {
  constructor(url: URL) {
    super(`the answer to ${url.origin}${url.pathname} was a redirect, which is not followed`);
    this.name = 'RedirectRefusedError';
  }
}

/**
 * How many transactions one history request asks for; a page that comes back
 * with this many may have more after it.
 */
export const TRANSACTION_PAGE_LIMIT = 200;

/** What ApiClient needs of a token store; TokenStore is the real one. */
export interface RefreshTokenStore {
  readRefreshToken(): Promise<string | null>;
  saveRefreshToken(token: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Runs one renewal while no other runner on this device renews from the same
   * stored token. A store that no other process shares need not offer it.
   */
  withRenewalLock?<T>(work: () => Promise<T>): Promise<T>;
}

export interface ApiClientOptions {
  tokenStore?: RefreshTokenStore;
  /** The API's base URL; the build setting when not given. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Time limit of one HTTP exchange. */
  timeoutMs?: number;
}

interface _Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

type _Headers = Record<string, string>;

function _apiException(answer: _Answer): ApiException {
  return new ApiException(
    answer.status,
    decodeBody(answer.bytes, answer.contentType, { lenient: true }),
  );
}

function _readJson(answer: _Answer): unknown {
  return parseJson(decodeBody(answer.bytes, answer.contentType));
}

function _decodedOrAsIs(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Whether an answer stands for something other than the address asked. A 3xx
 * answer is the server's own answer and fails by its status. Percent-encoding
 * is compared decoded: Android's HTTP stack writes URLs back in its own
 * canonical form.
 */
function _cameFromElsewhere(asked: URL, askedText: string, response: Response): boolean {
  // A browser stops at the redirect but hides its status behind an opaque answer.
  if (response.type === 'opaqueredirect') return true;
  if (response.status >= 300 && response.status <= 399) return false;
  if (response.redirected) return true;
  // The usual answer names the very text asked; only another text needs a closer look.
  const answered = response.url;
  if (!answered || answered === askedText) return false;
  let got: URL;
  try {
    got = new URL(answered);
  } catch {
    return true;
  }
  return (
    got.origin !== asked.origin ||
    _decodedOrAsIs(got.pathname) !== _decodedOrAsIs(asked.pathname) ||
    _decodedOrAsIs(got.search) !== _decodedOrAsIs(asked.search)
  );
}

/**
 * The one client of the operator's REST API per execution: keeps the access
 * token in memory and the refresh token in the token store, and renews the
 * session once, shared by all callers, when an operation meets HTTP 401 and
 * repeats it. Only sign-in and the profile read at start take a 401 as final:
 * the first has no session yet, the second has just been given one.
 */
export class ApiClient {
  readonly tokenStore: RefreshTokenStore;
  readonly baseUrl: string;
  /** Called when the server refuses the refresh token. */
  onSessionExpired: (() => void) | null = null;
  /**
   * How the latest renewal ended without a session: `refused` by the server
   * (the stored token is gone), or `passing` (no connection, time-out, an
   * unreadable answer: the stored token is kept for a later try). Null after
   * a renewal that worked or that had no stored token to try.
   */
  lastRenewalFailure: 'refused' | 'passing' | null = null;

  _accessToken: string | null = null;
  _refreshing: Promise<boolean> | null = null;

  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: ApiClientOptions = {}) {
    this.tokenStore = options.tokenStore ?? new TokenStore();
    this.baseUrl =
      options.baseUrl === undefined ? defaultApiBaseUrl() : checkApiBaseUrl(options.baseUrl);
    // Looked up per call so a fetch installed after construction is the one used.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? 20000;
  }

  // ---- transport -------------------------------------------------------

  _u(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  _headers({ auth = true }: { auth?: boolean } = {}): _Headers {
    const headers: _Headers = { 'content-type': 'application/json', accept: 'application/json' };
    if (auth && this._accessToken !== null) headers.authorization = `Bearer ${this._accessToken}`;
    return headers;
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error('ApiClient is closed and cannot be used any more');
  }

  /**
   * Runs one exchange under the time limit. On time-out the exchange is
   * aborted and whatever it yields later is ignored.
   */
  private async _timed<T>(what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    this._checkOpen();
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new TimeoutException(what, this._timeoutMs);
        reject(error);
        controller.abort(error);
      }, this._timeoutMs);
    });
    try {
      return await Promise.race([work(controller.signal), timeout]);
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }

  /**
   * Sends one request without following redirects: a redirect would re-send
   * the password, or a photo, to wherever its Location points, and turn a
   * refused request into an accepted one. Where the fetch follows anyway, the
   * answer from the other address is refused.
   *
   * Android's fetch (expo/fetch over OkHttp) honours "manual" and hands back
   * the 3xx itself; Node's does too; a browser stops with an opaque answer.
   * React Native's older XHR-based fetch ignores the setting and follows,
   * which the check of the answer's address catches.
   */
  private async _send(url: URL, init: RequestInit): Promise<Response> {
    const asked = url.toString();
    const response = await this._fetch(asked, { ...init, redirect: 'manual' });
    if (_cameFromElsewhere(url, asked, response)) {
      await response.body?.cancel().catch(() => undefined);
      throw new RedirectRefusedError(url);
    }
    return response;
  }

  /** One request and its whole answer, within the time limit. */
  private _exchange(method: string, url: URL, headers: _Headers, body?: string): Promise<_Answer> {
    return this._timed(`request to ${url.pathname}`, async (signal) => {
      const response = await this._send(url, { method, headers, body, signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    });
  }

  /** Sends, and on 401 renews the session once and sends again. */
  private async _withRenewal(send: () => Promise<_Answer>): Promise<_Answer> {
    let answer = await send();
    if (answer.status === 401 && (await this.tryRestoreSession())) answer = await send();
    if (answer.status >= 300) throw _apiException(answer);
    return answer;
  }

  async _getJson(params: readonly (readonly [string, string])[]): Promise<_Answer> {
    this._checkOpen();
    return this._withRenewal(() => {
      const url = this._u('/transactions');
      url.search = params
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      return this._exchange('GET', url, this._headers());
    });
  }

  async _postJson(path: string, json: Record<string, unknown>): Promise<_Answer> {
    this._checkOpen();
    return this._withRenewal(() =>
      this._exchange('POST', this._u(path), this._headers(), JSON.stringify(json)),
    );
  }

  /**
   * A request whose answer must have exactly `success`. An access token that
   * expired while the user stayed on one screen must not fail the request, or
   * be read as a refusal of what the user typed, so by `renew`:
   * - `never`: a 401 is final;
   * - `on401`: a 401 renews the session once and the request is sent again;
   * - `ifTokenRefused`: for requests where the server also answers 401 to a
   *   wrong password. The token is checked first, and only a refused token
   *   leads to a renewal and a repeat, so a wrong password is sent once.
   */
  private async _plain(
    method: string,
    path: string,
    success: number,
    {
      auth = true,
      renew = 'never',
      json,
    }: { auth?: boolean; renew?: _RenewRule; json?: Record<string, unknown> } = {},
  ): Promise<_Answer> {
    this._checkOpen();
    const body = json === undefined ? undefined : JSON.stringify(json);
    // Headers are built per send, so a repeat carries the renewed token.
    const send = () => this._exchange(method, this._u(path), this._headers({ auth }), body);
    let answer = await send();
    if (
      answer.status === 401 &&
      renew !== 'never' &&
      (renew === 'on401' || !(await this._tokenAccepted())) &&
      (await this.tryRestoreSession())
    ) {
      answer = await send();
    }
    if (answer.status !== success) throw _apiException(answer);
    return answer;
  }

  /** Whether the server accepts the access token held now. */
  private async _tokenAccepted(): Promise<boolean> {
    const answer = await this._exchange('GET', this._u('/auth/me'), this._headers());
    return answer.status !== 401;
  }

  /**
   * One renewal. The app and a background run renew from the one stored,
   * single-use refresh token: each renewal happens under the store's lock and
   * sends the token stored at that moment, so the second of two runners uses
   * the token the first one received instead of the spent one.
   */
  async _doRefresh(): Promise<boolean> {
    this.lastRenewalFailure = null;
    // A storage error here reaches the caller.
    if (!(await this.tokenStore.readRefreshToken())) return this._noStoredSession();
    try {
      const store = this.tokenStore;
      return await (store.withRenewalLock
        ? store.withRenewalLock(() => this._renewFromStore())
        : this._renewFromStore());
    } catch {
      // A renewal that could not complete keeps the stored token for a later try.
      this.lastRenewalFailure ??= 'passing';
      return false;
    }
  }

  private async _renewFromStore(): Promise<boolean> {
    // Read again under the lock: another runner may have renewed while this one waited.
    let token = await this.tokenStore.readRefreshToken();
    for (let tries = 0; ; tries++) {
      if (!token) return this._noStoredSession();
      const answer = await this._exchange(
        'POST',
        this._u('/auth/refresh'),
        this._headers({ auth: false }),
        JSON.stringify({ refresh_token: token }),
      );
      if (answer.status === 200) {
        const pair = TokenPair.fromJson(_readJson(answer));
        this._accessToken = pair.accessToken;
        await this.tokenStore.saveRefreshToken(pair.refreshToken);
        return true;
      }
      // Refused. A runner that does not share the lock may have stored a newer
      // token meanwhile: that one is tried instead of being deleted.
      const stored = await this.tokenStore.readRefreshToken();
      if (stored && stored !== token && tries < 2) {
        token = stored;
        continue;
      }
      // Noted before the delete: a refusal stays a refusal even if the delete fails.
      this.lastRenewalFailure = 'refused';
      this._accessToken = null;
      if (stored === token) await this.tokenStore.clear();
      this.onSessionExpired?.();
      return false;
    }
  }

  /**
   * No stored token. A client that was signed in has lost its session
   * elsewhere (another runner's refused renewal, a log-out) and says so; one
   * that never had a session just has none.
   */
  private _noStoredSession(): boolean {
    if (this._accessToken === null) return false;
    this._accessToken = null;
    this.onSessionExpired?.();
    return false;
  }

  // ---- session ---------------------------------------------------------

  /**
   * Renews the session from the stored refresh token. Callers that ask while
   * a renewal is in flight share it. Raises only when the secure storage
   * cannot be read.
   */
  tryRestoreSession(): Promise<boolean> {
    try {
      this._checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    if (this._refreshing !== null) return this._refreshing;
    const renewal = this._doRefresh();
    this._refreshing = renewal;
    const done = () => {
      if (this._refreshing === renewal) this._refreshing = null;
    };
    renewal.then(done, done);
    return renewal;
  }

  async login(identifier: string, password: string): Promise<TokenPair> {
    const answer = await this._plain('POST', '/auth/login', 200, {
      auth: false,
      json: { identifier, password },
    });
    const pair = TokenPair.fromJson(_readJson(answer));
    this._accessToken = pair.accessToken;
    await this.tokenStore.saveRefreshToken(pair.refreshToken);
    return pair;
  }

  async me(): Promise<CurrentUser> {
    return CurrentUser.fromMeAnswer(_readJson(await this._plain('GET', '/auth/me', 200)));
  }

  /** Ends the session on this device; the server is not told. */
  async logout(): Promise<void> {
    this._checkOpen();
    this._accessToken = null;
    await this.tokenStore.clear();
  }

  /** Releases the client: exchanges in flight are abandoned, later calls fail. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const error = new Error('ApiClient was closed during the request');
    for (const controller of this._inFlight) controller.abort(error);
    this._inFlight.clear();
  }

  // ---- resources -------------------------------------------------------

  async listAssets(): Promise<Asset[]> {
    const answer = await this._plain('GET', '/assets', 200, { renew: 'on401' });
    return JsonReader.of('AssetList', _readJson(answer)).optList('items', Asset.fromJson) ?? [];
  }

  /**
   * One page of at most `TRANSACTION_PAGE_LIMIT` of the user's transactions,
   * from `offset` on (the first page by default). A page that comes back
   * full may have more after it.
   */
  async listTransactions({
    from = null,
    to = null,
    status = null,
    q = null,
    offset = 0,
  }: {
    from?: Date | null;
    to?: Date | null;
    status?: string | null;
    q?: string | null;
    offset?: number;
  } = {}): Promise<FuelTxnPage> {
    if (!Number.isSafeInteger(offset) || offset < 0) {
      throw new RangeError(`listTransactions offset must be a whole number from 0, got ${offset}`);
    }
    const params: [string, string][] = [
      ['limit', String(TRANSACTION_PAGE_LIMIT)],
      ['offset', String(offset)],
    ];
    if (status) params.push(['status', status]);
    if (from) params.push(['from', formatUtcIso(from)]);
    if (to) params.push(['to', formatUtcIso(to)]);
    const search = q?.trim();
    if (search) params.push(['q', search]);
    return FuelTxnPage.fromJson(_readJson(await this._getJson(params)));
  }

  async captureUpload(request: CaptureUploadRequest): Promise<CaptureUploadResponse> {
    const answer = await this._postJson('/transactions/upload', request.toJson());
    return CaptureUploadResponse.fromJson(_readJson(answer));
  }

  /**
   * Posts one photo to object storage with the slot's presigned form fields.
   * The request carries none of the API's headers: the fields alone
   * authorise it, and the session token must not leave for another host.
   * `fields` go out in their order: the slot's list of pairs, or an object
   * in its own enumeration order.
   */
  async uploadToPresignedUrl(
    bytes: Uint8Array,
    fields: readonly UploadField[] | Readonly<Record<string, string>>,
    url: string,
  ): Promise<void> {
    this._checkOpen();
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new Error('upload URL is not an absolute URL');
    }
    const sameOrigin = target.origin === new URL(this.baseUrl).origin;
    if (!sameOrigin && !isSecureOrLoopbackUrl(target)) {
      throw new Error(`upload URL must use https (plain http only on a loopback host)`);
    }
    const { contentType, body } = encodeMultipart(
      _isFieldList(fields) ? fields : Object.entries(fields),
      {
        name: 'file',
        filename: 'capture.jpg',
        contentType: 'image/jpeg',
        bytes,
      },
    );
    // Only the status and headers are under the time limit; an error body is
    // read afterwards without one.
    const response = await this._timed(`photo upload to ${target.host}`, (signal) =>
      this._send(target, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
        signal,
      }),
    );
    if (response.status < 300) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const text = decodeUtf8Lenient(new Uint8Array(await response.arrayBuffer()));
    throw new ApiException(response.status, text);
  }

  async captureComplete(
    transactionId: string,
    request: CaptureCompleteRequest,
  ): Promise<CaptureCompleteResponse> {
    const answer = await this._postJson(
      `/transactions/${_pathSegment(transactionId)}/complete`,
      request.toJson(),
    );
    return CaptureCompleteResponse.fromJson(_readJson(answer));
  }

  async createManualTransaction(
    request: ManualTransactionCreate,
  ): Promise<ManualTransactionResponse> {
    const answer = await this._postJson('/transactions/manual', request.toJson());
    return ManualTransactionResponse.fromJson(_readJson(answer));
  }

  async updateProfile({
    fullName,
    phone,
    uiLanguage,
    notifyTransactionUpdates,
  }: {
    fullName?: string | null;
    phone?: string | null;
    uiLanguage?: string | null;
    notifyTransactionUpdates?: boolean | null;
  }): Promise<CurrentUser> {
    const json: Record<string, unknown> = {};
    if (fullName != null) json.full_name = fullName;
    if (uiLanguage != null) json.ui_language = uiLanguage;
    if (notifyTransactionUpdates != null)
      json.notify_transaction_updates = notifyTransactionUpdates;
    if (phone != null) json.phone = phone;
    const answer = await this._plain('PATCH', '/auth/me', 200, { renew: 'on401', json });
    return CurrentUser.fromJson(_readJson(answer));
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this._plain('POST', '/auth/change-password', 204, {
      renew: 'ifTokenRefused',
      json: { current_password: current, new_password: next },
    });
  }
}

/** When a request outside the retry group renews the session on 401. */
type _RenewRule = 'never' | 'on401' | 'ifTokenRefused';

function _isFieldList(
  fields: readonly UploadField[] | Readonly<Record<string, string>>,
): fields is readonly UploadField[] {
  return Array.isArray(fields);
}

/**
 * A server-given id as one URL path segment. "." and ".." cannot be made
 * safe (URL parsers resolve them, even percent-encoded), and no real id is
 * empty, so these are refused.
 */
function _pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new Error(`not a usable transaction id: "${id}"`);
  }
  return encodeURIComponent(id);
}
