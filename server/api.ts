/*
 * Answers the JSON API: a path is matched against the route table, the handler for the request's
 * method runs, and its result goes out as JSON. Apart from login and refresh, the handlers first
 * turn the bearer token into a user, then check the request by throwing, and only then change
 * records. Those records are shared, in-memory objects in ctx.store.data, edited in place and
 * followed by store.save(). A photo capture takes several calls, one upload slot per photo, the
 * uploads themselves, then a completion that schedules OCR; a manual entry is checked and stored
 * in one call.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, invalid, readJsonObject, sendJson, sendNoContent } from './http_util';
import { parseIsoDateTime } from './iso_time';
import { anomalyFlags } from './ocr';
import { hashPassword, verifyPassword } from './passwords';
import { normalizeVnMobile } from './phone';
import type { UploadSigner } from './presign';
import {
  LISTED_STATUSES,
  type Asset,
  type PhotoRole,
  type Store,
  type Txn,
  type User,
} from './store';
import type { Tokens } from './tokens';

export interface ApiContext {
  store: Store;
  tokens: Tokens;
  signer: UploadSigner;
  /**
   * A function, so the address is asked for anew for each upload URL.
   */
  origin: () => string;
  maxUploadBytes: number;
  /**
   * Used twice per slot: in the signed expiry and in the expires_in the client is told, so the two
   * agree.
   */
  uploadTtlSeconds: number;
  /** A scrypt hash of nothing anyone knows, checked for unknown users to even out timing. */
  decoyHash: string;
  /**
   * Called once a completed capture has been saved; the handler does not wait for a result.
   */
  scheduleOcr(txn: Txn): void;
}

/**
 * A handler either sends its response or throws. `params` holds the capture groups of the route's
 * pattern, still percent-encoded as they stood in the path.
 */
type Handler = (
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  params: string[],
) => Promise<void>;

/**
 * The keys of `methods` are upper-case HTTP methods; they also make up the Allow header of a 405
 * answer.
 */
interface Route {
  pattern: RegExp;
  methods: Record<string, Handler>;
}

const _MIN_PASSWORD_LENGTH = 10;
const _KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
const _UPLOAD_SOURCES = ['mobile_online', 'mobile_offline'];
const _PHOTO_ROLES: PhotoRole[] = ['pump', 'odometer', 'combo'];

// ---------------------------------------------------------------------------------------------
// Records on the wire

export function profileJson(user: User): Record<string, unknown> {
  // Fields are picked one by one because the same record also holds passwordHash, which must not
  // reach the client. Spreading the user here would send it.
  return {
    id: user.id,
    email: user.email,
    phone: user.phone,
    full_name: user.fullName,
    role: user.role,
    org_id: user.orgId,
    ui_language: user.uiLanguage,
    notify_transaction_updates: user.notifyTransactionUpdates,
  };
}

function _assetJson(asset: Asset): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: asset.id,
    type: asset.type,
    identifier: asset.identifier,
    display_name: asset.displayName,
    meter_type: asset.meterType,
    fuel_type: asset.fuelType,
    current_meter: asset.currentMeter,
    tank_capacity_l: asset.tankCapacityL,
  };
  // The subtitle is left out when empty, whereas the other fields are present in every record.
  if (asset.displaySubtitle) json.display_subtitle = asset.displaySubtitle;
  return json;
}

/**
 * The asset is looked up by the caller and may be undefined, for an entry without an asset or one
 * no longer in the store; its two names are then null. Times are held as epoch milliseconds and
 * sent as UTC ISO strings.
 */
function _txnJson(txn: Txn, asset: Asset | undefined): Record<string, unknown> {
  return {
    id: txn.id,
    asset_id: txn.assetId,
    asset_identifier: asset?.identifier ?? null,
    asset_display_name: asset?.displayName ?? null,
    captured_at: new Date(txn.capturedAt).toISOString(),
    status: txn.status,
    source: txn.source,
    meter_reading: txn.meterReading,
    liters: txn.liters,
    price_per_liter: txn.pricePerLiter,
    total_amount: txn.totalAmount,
    fuel_type: txn.fuelType,
    station_name: txn.stationName,
    anomaly_flags: txn.anomalyFlags,
    created_at: new Date(txn.createdAt).toISOString(),
  };
}

// ---------------------------------------------------------------------------------------------
// Field checks

function _text(
  body: Record<string, unknown>,
  key: string,
  { required = true } = {},
): string | null {
  const value = body[key];
  // An explicit null counts as absent. An empty string does not: it passes as text, so callers
  // that need content must test for it. With `required` left on, the result is never null, and a
  // caller's `?? ''` only satisfies the type.
  if (value === undefined || value === null) {
    if (required) throw invalid(key, 'is required');
    return null;
  }
  if (typeof value !== 'string') throw invalid(key, 'must be a string');
  return value;
}

/**
 * Both bounds are inclusive and the minimum defaults to 0, so negative values are refused unless a
 * caller lowers it, as the GPS fields do. Absent and null both give null; a caller that needs the
 * number must check for that itself.
 */
function _number(
  body: Record<string, unknown>,
  key: string,
  { integer = false, min = 0, max = Number.MAX_SAFE_INTEGER } = {},
): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  // Numeric strings such as "12" are refused, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, 'must be a number');
  if (integer && !Number.isInteger(value)) throw invalid(key, 'must be an integer');
  if (value < min || value > max) throw invalid(key, `must be between ${min} and ${max}`);
  return value;
}

function _instant(body: Record<string, unknown>, key: string): number {
  const at = parseIsoDateTime(_text(body, key));
  if (at === null) throw invalid(key, 'must be an ISO-8601 date-time');
  return at;
}

// ---------------------------------------------------------------------------------------------
// Session

function _bearerUser(ctx: ApiContext, req: IncomingMessage): User {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const userId = match ? ctx.tokens.accessUser(match[1]) : null;
  // The user is looked up even when the token is good, so a token for a user no longer in the
  // store is refused with the same 401.
  const user = userId ? ctx.store.data.users.find((u) => u.id === userId) : undefined;
  if (!user) {
    throw new HttpError(401, 'UNAUTHORIZED', 'a valid access token is required', {
      'www-authenticate': 'Bearer error="invalid_token"',
    });
  }
  return user;
}

/**
 * An "@" decides how the identifier is read. E-mail addresses are compared without regard to case;
 * anything else must normalise to a mobile number and equal the stored one exactly, so stored
 * phones have to be in normalised form, as patchMe writes them.
 */
function _findByIdentifier(store: Store, identifier: string): User | undefined {
  const trimmed = identifier.trim();
  if (trimmed.includes('@')) {
    const email = trimmed.toLowerCase();
    return store.data.users.find((u) => u.email?.toLowerCase() === email);
  }
  const phone = normalizeVnMobile(trimmed);
  // The test on `phone` matters: a search for null would match the first user who has no phone.
  return phone ? store.data.users.find((u) => u.phone === phone) : undefined;
}

export function findUserByIdentifier(store: Store, identifier: string): User | undefined {
  return _findByIdentifier(store, identifier);
}

function _tokenPair(ctx: ApiContext, pair: { accessToken: string; refreshToken: string }) {
  return {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    token_type: 'bearer',
    expires_in: ctx.tokens.accessTtlSeconds,
  };
}

const login: Handler = async (ctx, req, res) => {
  const body = await readJsonObject(req);
  // Read as optional so that a missing, null or blank value ends in the same "is required" answer.
  // The identifier is judged after trimming, the password exactly as typed.
  const identifier = _text(body, 'identifier', { required: false }) ?? '';
  const password = _text(body, 'password', { required: false }) ?? '';
  if (!identifier.trim()) throw invalid('identifier', 'is required');
  if (!password) throw invalid('password', 'is required');
  const user = _findByIdentifier(ctx.store, identifier);
  // The hash check must come before the test for an unknown user. Returning early there would make
  // unknown identifiers answer faster than wrong passwords. `!user` is still tested afterwards, so
  // the decoy can never log anyone in.
  const ok = await verifyPassword(password, user?.passwordHash ?? ctx.decoyHash);
  if (!user || !ok) throw new HttpError(401, 'INVALID_CREDENTIALS', 'wrong identifier or password');
  sendJson(res, 200, _tokenPair(ctx, ctx.tokens.issue(user.id)));
};

const refresh: Handler = async (ctx, req, res) => {
  const body = await readJsonObject(req);
  const token = _text(body, 'refresh_token', { required: false });
  const rotated = token ? ctx.tokens.rotate(token) : null;
  // A missing token, one that cannot be rotated and one whose user is gone all get the same
  // answer.
  if (!rotated || !ctx.store.data.users.some((u) => u.id === rotated.userId)) {
    throw new HttpError(401, 'INVALID_REFRESH_TOKEN', 'refresh token is not valid');
  }
  sendJson(res, 200, _tokenPair(ctx, rotated));
};

const getMe: Handler = async (ctx, req, res) => {
  const user = _bearerUser(ctx, req);
  sendJson(res, 200, { user: profileJson(user) });
};

const patchMe: Handler = async (ctx, req, res) => {
  const user = _bearerUser(ctx, req);
  const body = await readJsonObject(req);
  // In this request null and absent both mean "leave as it is"; a field changes only when a value
  // is sent.
  const fullName = _text(body, 'full_name', { required: false });
  const language = _text(body, 'ui_language', { required: false });
  const notify = body.notify_transaction_updates;
  const phoneText = _text(body, 'phone', { required: false });
  if (fullName !== null && fullName.trim().length > 120) throw invalid('full_name', 'is too long');
  if (language !== null && language !== 'vi' && language !== 'en') {
    throw invalid('ui_language', 'must be "vi" or "en"');
  }
  if (notify !== undefined && notify !== null && typeof notify !== 'boolean') {
    throw invalid('notify_transaction_updates', 'must be a boolean');
  }
  // Three states: undefined leaves the phone alone, null clears it (an empty or blank string was
  // sent), and a string is the new normalised number.
  let phone: string | null | undefined;
  if (phoneText !== null) {
    if (phoneText.trim() === '') phone = null;
    else {
      phone = normalizeVnMobile(phoneText);
      if (!phone) throw invalid('phone', 'is not a Vietnamese mobile number', 'INVALID_PHONE');
      // The user's own record is skipped, so sending one's present number again is accepted.
      const taken = ctx.store.data.users.some((u) => u.id !== user.id && u.phone === phone);
      if (taken) throw invalid('phone', 'is already registered', 'PHONE_ALREADY_REGISTERED');
    }
  }
  // Every field is checked before any is changed, so a refused request changes nothing.
  if (fullName !== null) user.fullName = fullName.trim();
  if (language !== null) user.uiLanguage = language;
  if (typeof notify === 'boolean') user.notifyTransactionUpdates = notify;
  if (phone !== undefined) user.phone = phone;
  ctx.store.save();
  sendJson(res, 200, profileJson(user));
};

const changePassword: Handler = async (ctx, req, res) => {
  const user = _bearerUser(ctx, req);
  const body = await readJsonObject(req);
  const current = _text(body, 'current_password');
  const next = _text(body, 'new_password');
  // A valid access token is not enough to change the password; the current one must be given too.
  if (!(await verifyPassword(current ?? '', user.passwordHash))) {
    throw new HttpError(401, 'WRONG_PASSWORD', 'current password is incorrect');
  }
  if ((next ?? '').length < _MIN_PASSWORD_LENGTH) {
    throw invalid(
      'new_password',
      `must be at least ${_MIN_PASSWORD_LENGTH} characters`,
      'PASSWORD_TOO_SHORT',
    );
  }
  // The record is changed only once hashing has finished, so a failure there leaves the old
  // password in force.
  user.passwordHash = await hashPassword(next ?? '');
  ctx.store.save();
  sendNoContent(res);
};

// ---------------------------------------------------------------------------------------------
// Assets and history

function _assignedAssets(store: Store, user: User): Asset[] {
  // Both conditions must hold: an assignment counts only for an asset of the user's own
  // organisation. This is also the set of assets a photo capture may be made for.
  return store.data.assets.filter(
    (a) => a.orgId === user.orgId && a.assignedUserIds.includes(user.id),
  );
}

/** Drivers see their own transactions; every other role sees the organisation's. */
function _visible(user: User, txn: Txn): boolean {
  // Captures still waiting for their photos are hidden from everyone, their own driver included.
  if (!txn.completed || txn.orgId !== user.orgId) return false;
  return user.role !== 'driver' || txn.userId === user.id;
}

const listAssets: Handler = async (ctx, req, res) => {
  const user = _bearerUser(ctx, req);
  sendJson(res, 200, { items: _assignedAssets(ctx.store, user).map(_assetJson) });
};

function _queryInt(
  params: URLSearchParams,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = params.get(key);
  if (raw === null || raw === '') return fallback;
  // Only digits pass, since Number() alone would also take "1e3", "0x10" or " 5 ". A run of digits
  // too long for a number becomes Infinity and fails the range check below.
  if (!/^\d+$/.test(raw)) throw invalid(key, 'must be a whole number');
  const n = Number(raw);
  if (n < min || n > max) throw invalid(key, `must be between ${min} and ${max}`);
  return n;
}

function _queryInstant(params: URLSearchParams, key: string): number | null {
  const raw = params.get(key);
  if (raw === null || raw === '') return null;
  const at = parseIsoDateTime(raw);
  if (at === null) throw invalid(key, 'must be an ISO-8601 date-time');
  return at;
}

const listTransactions: Handler = async (ctx, req, res) => {
  const user = _bearerUser(ctx, req);
  // req.url holds just the path and query, which URL cannot parse without a base; the host given
  // here is never used.
  const params = new URL(req.url ?? '/', 'http://x').searchParams;
  const limit = _queryInt(params, 'limit', 50, 1, 500);
  const offset = _queryInt(params, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
  const status = params.get('status') || null;
  if (status !== null && !(LISTED_STATUSES as readonly string[]).includes(status)) {
    throw invalid('status', `must be one of ${LISTED_STATUSES.join(', ')}`);
  }
  const from = _queryInstant(params, 'from');
  const to = _queryInstant(params, 'to');
  const q = (params.get('q') ?? '').trim().toLowerCase();

  const assets = new Map(ctx.store.data.assets.map((a) => [a.id, a]));
  // Filtering is done in two stages because the pending count below covers everything the user may
  // see, whatever filters were sent.
  const scope = ctx.store.data.transactions.filter((t) => _visible(user, t));
  const matching = scope.filter((t) => {
    if (status !== null && t.status !== status) return false;
    // Both time limits are inclusive.
    if (from !== null && t.capturedAt < from) return false;
    if (to !== null && t.capturedAt > to) return false;
    if (q) {
      const asset = t.assetId ? assets.get(t.assetId) : undefined;
      // The line break keeps a search from matching across the two names: with identifier "51C"
      // and name "Truck", "ctruck" finds nothing.
      const haystack = `${asset?.identifier ?? ''}\n${asset?.displayName ?? ''}`.toLowerCase();
      if (!haystack.includes(q)) return false;
    }
    return true;
  });
  // Newest capture first. The ties broken by creation time and then by id give a fixed order,
  // without which rows could repeat or go missing between pages.
  matching.sort(
    (a, b) => b.capturedAt - a.capturedAt || b.createdAt - a.createdAt || (a.id < b.id ? -1 : 1),
  );
  sendJson(res, 200, {
    items: matching
      .slice(offset, offset + limit)
      .map((t) => _txnJson(t, t.assetId ? assets.get(t.assetId) : undefined)),
    total: matching.length,
    // Across the caller's whole scope: the number of transactions waiting for a reviewer.
    pending_review_count: scope.filter((t) => t.status === 'pending_review').length,
  });
};

// ---------------------------------------------------------------------------------------------
// Photo capture: slot, presigned upload (storage_upload.ts), completion

const captureUpload: Handler = async (ctx, req, res) => {
  const user = _bearerUser(ctx, req);
  const body = await readJsonObject(req);
  const key = _text(body, 'idempotency_key') ?? '';
  if (!_KEY_PATTERN.test(key))
    throw invalid('idempotency_key', 'must be 1 to 128 letters, digits or ._:-');
  const assetId = _text(body, 'asset_id') ?? '';
  const source = _text(body, 'source') ?? '';
  if (!_UPLOAD_SOURCES.includes(source))
    throw invalid('source', `must be one of ${_UPLOAD_SOURCES.join(', ')}`);
  // The cast proves nothing by itself; the membership check on the next line makes it true.
  const role = _text(body, 'role') as PhotoRole;
  if (!_PHOTO_ROLES.includes(role))
    throw invalid('role', `must be one of ${_PHOTO_ROLES.join(', ')}`);
  const capturedAt = _instant(body, 'captured_at');
  const gpsLat = _number(body, 'gps_lat', { min: -90, max: 90 });
  const gpsLng = _number(body, 'gps_lng', { min: -180, max: 180 });
  // Compared with null, not by truthiness, because 0 is a valid coordinate.
  if ((gpsLat === null) !== (gpsLng === null)) throw invalid('gps_lat', 'and gps_lng go together');
  if (_text(body, 'mime') !== 'image/jpeg') throw invalid('mime', 'must be image/jpeg');
  const asset = _assignedAssets(ctx.store, user).find((a) => a.id === assetId);
  // An unknown asset and one assigned to somebody else get the same 404.
  if (!asset) throw new HttpError(404, 'ASSET_NOT_FOUND', 'no such asset is assigned to you');

  const now = Date.now();
  // Keys are scoped to the user, so two users may send the same one. Nothing is awaited between
  // this search and the push below, so two simultaneous requests with one key cannot both create a
  // transaction.
  let txn = ctx.store.data.transactions.find(
    (t) => t.userId === user.id && t.idempotencyKey === key,
  );
  let created = false;
  if (txn) {
    if (txn.completed)
      throw new HttpError(409, 'ALREADY_COMPLETED', 'this capture has already been completed');
    // The pump and odometer photos of one capture share a key, which is why a second request
    // normally lands here. It only adds a slot: its captured_at, source and GPS values are ignored
    // in favour of the first request's.
    if (txn.assetId !== asset.id) {
      throw invalid('idempotency_key', 'was used for another asset', 'IDEMPOTENCY_KEY_REUSED');
    }
  } else {
    created = true;
    txn = {
      id: randomUUID(),
      orgId: user.orgId,
      userId: user.id,
      assetId: asset.id,
      idempotencyKey: key,
      source,
      capturedAt,
      createdAt: now,
      status: 'awaiting_upload',
      completed: false,
      completedAt: null,
      slots: [],
      gpsLat,
      gpsLng,
      manualMeterReading: null,
      meterReading: null,
      liters: null,
      pricePerLiter: null,
      totalAmount: null,
      fuelType: asset.fuelType,
      stationName: null,
      anomalyFlags: [],
    };
    ctx.store.data.transactions.push(txn);
  }
  // A fresh id in each object key keeps a repeated photo from overwriting an earlier one, as in
  // captures/o1/t1/pump-s1.jpg and captures/o1/t1/pump-s2.jpg.
  const slotId = randomUUID();
  const objectKey = `captures/${txn.orgId}/${txn.id}/${role}-${slotId}.jpg`;
  // A repeated request for the same photo adds a slot; the earlier ones stay valid, since a
  // client that retried may still complete with a slot it uploaded to before.
  txn.slots.push({ id: slotId, role, key: objectKey, issuedAt: now });
  ctx.store.save();
  const fields = ctx.signer.formFields({
    key: objectKey,
    content_type: 'image/jpeg',
    max_size: ctx.maxUploadBytes,
    expires_at: new Date(now + ctx.uploadTtlSeconds * 1000).toISOString(),
  });
  // 201 says a transaction was created, 200 that a slot was added to an existing one; the body has
  // the same shape.
  sendJson(res, created ? 201 : 200, {
    transaction_id: txn.id,
    capture_asset_id: slotId,
    upload_url: `${ctx.origin()}/storage/upload`,
    upload_fields: Object.fromEntries(fields),
    s3_key: objectKey,
    expires_in: ctx.uploadTtlSeconds,
  });
};

const captureComplete: Handler = async (ctx, req, res, params) => {
  const user = _bearerUser(ctx, req);
  let id: string;
  try {
    // A malformed escape such as "%E0" makes decodeURIComponent throw; no transaction can have
    // such an id, so it is a 404 and not a server error.
    id = decodeURIComponent(params[0]);
  } catch {
    throw new HttpError(404, 'NOT_FOUND', 'no such transaction');
  }
  const txn = ctx.store.data.transactions.find((t) => t.id === id && t.userId === user.id);
  if (!txn) throw new HttpError(404, 'NOT_FOUND', 'no such transaction');
  const body = await readJsonObject(req);
  // Tested after the body is read, because another completion may finish during that wait. From
  // here to `completed = true` nothing is awaited, so only one request can complete the capture
  // and schedule its OCR.
  if (txn.completed)
    throw new HttpError(409, 'ALREADY_COMPLETED', 'this capture has already been completed');
  const slotId = _text(body, 'capture_asset_id');
  const size = _number(body, 'bytes_size', { integer: true });
  if (size === null) throw invalid('bytes_size', 'is required');
  const meter = _number(body, 'manual_meter_reading', { integer: true, max: 100_000_000 });
  const slot = txn.slots.find((s) => s.id === slotId);
  if (!slot)
    throw invalid(
      'capture_asset_id',
      'is not an upload of this transaction',
      'UNKNOWN_CAPTURE_ASSET',
    );
  // A slot only shows that an upload was allowed; the stored object shows that it arrived.
  const object = ctx.store.objects.get(slot.key);
  if (!object) throw invalid('capture_asset_id', 'has not been uploaded', 'OBJECT_NOT_UPLOADED');
  if (object.bytes.length !== size) {
    throw invalid(
      'bytes_size',
      `is ${size} but ${object.bytes.length} bytes were uploaded`,
      'SIZE_MISMATCH',
    );
  }
  // The slot named in the request is checked above, but the photos kept are chosen from all slots.
  // A client finishing a pump and odometer pair names just one of them.
  const photos = _completionPhotos(ctx, txn);
  if (photos === null) {
    throw invalid(
      'capture_asset_id',
      'completes a capture whose pump and odometer photos (or single combo photo) are not both stored',
      'PHOTOS_MISSING',
    );
  }
  // The transaction keeps the photos it was completed with, one per role.
  txn.slots = photos;
  txn.completed = true;
  txn.completedAt = Date.now();
  txn.status = 'pending_ocr';
  txn.manualMeterReading = meter;
  ctx.store.save();
  // Scheduled after the save and with the status already pending_ocr, so OCR starts from a
  // completed record.
  ctx.scheduleOcr(txn);
  sendJson(res, 200, { transaction_id: txn.id, status: txn.status });
};

/**
 * The newest stored photo of each role, when they make a whole capture: a combo photo, or a
 * pump and an odometer photo. Null while one is missing.
 */
function _completionPhotos(ctx: ApiContext, txn: Txn): Txn['slots'] | null {
  const newest = new Map<string, Txn['slots'][number]>();
  for (const slot of txn.slots) {
    const object = ctx.store.objects.get(slot.key);
    if (!object) continue;
    const best = newest.get(slot.role);
    // With no photo yet the mark is -1, so any upload time from 0 up beats it. On equal times `>=`
    // lets the later slot win: uploads at 100, 250 and 250 give the third.
    const bestAt = best ? (ctx.store.objects.get(best.key)?.uploadedAt ?? 0) : -1;
    if (object.uploadedAt >= bestAt) newest.set(slot.role, slot);
  }
  const combo = newest.get('combo');
  // A combo photo wins even if a pump and an odometer photo are stored as well.
  if (combo) return [combo];
  const pump = newest.get('pump');
  const odometer = newest.get('odometer');
  return pump && odometer ? [pump, odometer] : null;
}

// ---------------------------------------------------------------------------------------------
// Manual entry

function _manualDisabled(message: string): HttpError {
  return new HttpError(403, 'manual_entry_disabled', message);
}

/**
 * An entry must say what was fuelled and how much: without an asset it belongs to nothing, and
 * without litres or an amount there is nothing to record. The code names what is missing, so a
 * client can point at the field to fill; both missing get one code of their own.
 */
function _requireAssetAndAmount(
  asset: Asset | null,
  liters: number | null,
  total: number | null,
): void {
  const noAsset = asset === null;
  const noAmount = liters === null && total === null;
  // The combined case has to come first, or the check for the asset alone would throw and hide the
  // missing amount. Only null counts as missing, so a total of 0 is an amount.
  if (noAsset && noAmount) {
    throw invalid(
      'asset_id',
      'is required, and so is liters or total_amount',
      'ASSET_AND_AMOUNT_REQUIRED',
    );
  }
  if (noAsset) throw invalid('asset_id', 'is required', 'ASSET_REQUIRED');
  if (noAmount) throw invalid('liters', 'or total_amount is required', 'AMOUNT_REQUIRED');
}

const createManual: Handler = async (ctx, req, res) => {
  const user = _bearerUser(ctx, req);
  const org = ctx.store.data.orgs.find((o) => o.id === user.orgId);
  if (user.role === 'driver') throw _manualDisabled('drivers record fuel with photos, not by hand');
  if (!org?.manualEntryEnabled)
    throw _manualDisabled('manual entry is switched off for this organisation');
  const body = await readJsonObject(req);
  const key = _text(body, 'idempotency_key') ?? '';
  if (!_KEY_PATTERN.test(key))
    throw invalid('idempotency_key', 'must be 1 to 128 letters, digits or ._:-');
  // A repeated key is answered with the stored entry before the other fields are even checked, and
  // nothing is written. A client that lost the first answer can thus send the request again
  // without a duplicate.
  const previous = ctx.store.data.transactions.find(
    (t) => t.userId === user.id && t.idempotencyKey === key,
  );
  if (previous) {
    sendJson(res, 200, { id: previous.id, status: previous.status });
    return;
  }
  if (_text(body, 'source') !== 'web_self') throw invalid('source', 'must be web_self');
  const capturedAt = _instant(body, 'captured_at');
  const fuelType = _text(body, 'fuel_type');
  if (fuelType !== 'gasoline' && fuelType !== 'diesel')
    throw invalid('fuel_type', 'must be gasoline or diesel');
  const liters = _number(body, 'liters', { max: 100_000 });
  // _number's minimum is inclusive and would let 0 through.
  if (liters !== null && liters <= 0) throw invalid('liters', 'must be above 0');
  const price = _number(body, 'price_per_liter', { integer: true, max: 10_000_000 });
  let total = _number(body, 'total_amount', { integer: true });
  const meter = _number(body, 'meter_reading', { integer: true, max: 100_000_000 });
  const station = (_text(body, 'station_name', { required: false }) ?? '').trim();
  if (station.length > 200) throw invalid('station_name', 'is too long');
  const assetId = _text(body, 'asset_id', { required: false });
  let asset: Asset | null = null;
  if (assetId !== null) {
    // Any asset of the organisation will do here, whereas a photo capture needs one assigned to
    // the user.
    asset = ctx.store.data.assets.find((a) => a.id === assetId && a.orgId === user.orgId) ?? null;
    if (!asset)
      throw invalid('asset_id', 'is not an asset of your organisation', 'ASSET_NOT_FOUND');
  }
  _requireAssetAndAmount(asset, liters, total);
  // 45.67 litres at 27020 come to 1234003.4, stored as 1234003. A total that was sent is kept as
  // it is and compared with the product further down.
  if (total === null && liters !== null && price !== null) total = Math.round(liters * price);
  const now = Date.now();
  const txn: Txn = {
    id: randomUUID(),
    orgId: user.orgId,
    userId: user.id,
    assetId: asset?.id ?? null,
    idempotencyKey: key,
    source: 'web_self',
    capturedAt,
    createdAt: now,
    status: 'approved',
    completed: true,
    completedAt: now,
    slots: [],
    gpsLat: null,
    gpsLng: null,
    manualMeterReading: meter,
    meterReading: meter,
    liters,
    pricePerLiter: price,
    totalAmount: total,
    fuelType,
    stationName: station || null,
    anomalyFlags: [],
  };
  // Runs before currentMeter is raised below, so the check sees the asset as it stood before this
  // entry.
  const flags = anomalyFlags(txn, asset);
  if (liters !== null && price !== null && total !== null) {
    const expected = liters * price;
    // The allowed gap is 2 % of the product but at least 1000, the floor applying below a product
    // of 50000. For 1234003.4 it is about 24680: a total of 1234000 passes and 1200000 is flagged.
    // For 20000 the floor counts: 19000 passes, 18999 is flagged.
    if (Math.abs(expected - total) > Math.max(1000, expected * 0.02)) flags.push('amount_mismatch');
  }
  txn.anomalyFlags = flags;
  // An entry without both amounts cannot be checked, so a person has to look at it.
  const incomplete = liters === null || total === null;
  // Replaces the provisional status set above. A missing price alone does not hold an entry back,
  // as long as litres and total are both there.
  txn.status = flags.length > 0 || incomplete ? 'pending_review' : 'approved';
  if (txn.status === 'approved' && asset && meter !== null) {
    // Only an approved entry moves the asset's meter, and never backwards: one entered late with
    // 119500 leaves a meter of 120000 alone.
    asset.currentMeter = Math.max(asset.currentMeter ?? 0, meter);
  }
  ctx.store.data.transactions.push(txn);
  ctx.store.save();
  sendJson(res, 201, { id: txn.id, status: txn.status });
};

// ---------------------------------------------------------------------------------------------
// Routing

const _ROUTES: Route[] = [
  { pattern: /^\/api\/auth\/login$/, methods: { POST: login } },
  { pattern: /^\/api\/auth\/refresh$/, methods: { POST: refresh } },
  { pattern: /^\/api\/auth\/me$/, methods: { GET: getMe, PATCH: patchMe } },
  { pattern: /^\/api\/auth\/change-password$/, methods: { POST: changePassword } },
  { pattern: /^\/api\/assets$/, methods: { GET: listAssets } },
  { pattern: /^\/api\/transactions$/, methods: { GET: listTransactions } },
  { pattern: /^\/api\/transactions\/upload$/, methods: { POST: captureUpload } },
  { pattern: /^\/api\/transactions\/manual$/, methods: { POST: createManual } },
  { pattern: /^\/api\/transactions\/([^/]+)\/complete$/, methods: { POST: captureComplete } },
];

/**
 * Expects a path without its query string, since the patterns are anchored at the end. Failures
 * are thrown for the caller to turn into a response.
 */
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  for (const route of _ROUTES) {
    const match = route.pattern.exec(pathname);
    if (!match) continue;
    const handler = route.methods[req.method ?? 'GET'];
    // The path exists but not for this method. For /api/auth/me the Allow header reads "GET,
    // PATCH".
    if (!handler) {
      throw new HttpError(405, 'METHOD_NOT_ALLOWED', `${req.method} is not allowed here`, {
        allow: Object.keys(route.methods).join(', '),
      });
    }
    // slice(1) drops the full match and leaves the capture groups. Awaiting the handler lets its
    // errors reach the caller.
    await handler(ctx, req, res, match.slice(1));
    return;
  }
  throw new HttpError(404, 'NOT_FOUND', 'no such endpoint');
}
