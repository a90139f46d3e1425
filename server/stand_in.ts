/*
 * Runs a self-contained HTTP server that offers the API, photo storage, test controls and the
 * exported web app on one origin. startStandIn opens or seeds the store, builds the shared
 * context, reschedules owed readings, starts listening and returns a handle for tests and the
 * command line. A request is sorted by path, logged if it goes to the API or storage, possibly met
 * by an injected fault, and then passed to its handler; errors thrown on the way become one JSON
 * answer. Store, tokens, log, timers and sockets belong to a single start, while password hashes
 * are shared by the whole process.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { findUserByIdentifier, handleApi, type ApiContext } from './api';
import { faultFromJson, FaultList, type FaultInjector, type FaultRule } from './faults';
import {
  HttpError,
  JSON_TYPE,
  readJsonObject,
  sendError,
  sendJson,
  sendNoContent,
} from './http_util';
import { readCapture } from './ocr';
import { hashPassword } from './passwords';
import { UploadSigner } from './presign';
import { buildSeed } from './seed';
import { serveStatic } from './static_files';
import { handleStorageUpload, type ReceivedForm } from './storage_upload';
import { Store, type Txn, type TxnStatus } from './store';
import { Tokens } from './tokens';

export type { FaultInjector, FaultRule } from './faults';
export type { ReceivedForm } from './storage_upload';

export const DEFAULT_DEMO_PASSWORD = 'tankora-demo-2026';

export interface StandInOptions {
  port?: number;
  host?: string;
  /** Enables fault injection and the /__test control endpoints. */
  testMode?: boolean;
  accessTokenTtlSeconds?: number;
  ocrDelayMs?: number;
  /** Exported web build, served at "/" with index.html for client-side routes. */
  staticDir?: string;
  /** JSON file to keep the data in; in memory when absent. */
  dataFile?: string;
  demoPassword?: string;
  maxUploadBytes?: number;
  /** How long a presigned upload slot stays valid (default 900 s). */
  uploadTtlSeconds?: number;
  /** Entries the request log keeps outside test mode (default REQUEST_LOG_LIMIT). */
  requestLogLimit?: number;
}

/** How many requests the log keeps outside test mode, unless told (in test mode it keeps all). */
export const REQUEST_LOG_LIMIT = 1000;

export interface RequestLogEntry {
  method: string;
  /** The full URL path, e.g. "/api/auth/refresh". */
  path: string;
  /** The query without its "?". */
  query: string;
  /** Whether an authorization header was present. */
  authorization?: boolean;
  at: number;
  /** For presigned uploads: the form as the multipart parser received it. */
  form?: ReceivedForm;
}

/**
 * A copy of a stored transaction as tests see it: capturedAt is an ISO string instead of
 * milliseconds, and photos whose object is missing are left out.
 */
export interface ServerTransactionView {
  id: string;
  orgId: string;
  userId: string;
  assetId: string | null;
  idempotencyKey: string;
  source: string;
  status: TxnStatus;
  capturedAt: string;
  completed: boolean;
  photos: { role: string; bytes: Buffer; size: number }[];
  anomalyFlags: string[];
  manualMeterReading: number | null;
  meterReading: number | null;
  liters: number | null;
  pricePerLiter: number | null;
  totalAmount: number | null;
  fuelType: string | null;
  stationName: string | null;
  gpsLat: number | null;
  gpsLng: number | null;
}

export interface StandIn {
  origin: string;
  apiBaseUrl: string;
  /** Stops listening and destroys open connections, so tests end promptly; a run without data file drops its photos. */
  close(): Promise<void>;
  /** Throws unless the server was started in test mode. */
  faults: FaultInjector;
  /** Requests to /api and /storage, oldest first; outside test mode only the latest REQUEST_LOG_LIMIT. */
  requestLog: RequestLogEntry[];
  /** The folder that holds the uploaded photos, one file each. */
  objectsDir: string;
  /** Every access token issued so far is refused from now on. */
  expireAccessTokens(): void;
  /** A fresh valid session for a user, by e-mail or phone. */
  issueSession(identifier: string): { accessToken: string; refreshToken: string };
  transactions(): ServerTransactionView[];
}

// Hashing is deliberately slow; the seeded users' hashes are made once per process and
// password, so test suites that start many servers do not pay for it every time.
const _seedHashes = new Map<string, Promise<Map<string, string>>>();

/**
 * The map holds the promise, not its result, so servers started at the same time share one round
 * of hashing. The key is the password alone, which works because the callers pass the same seeded
 * e-mails.
 */
async function _hashesFor(password: string, emails: string[]): Promise<Map<string, string>> {
  let pending = _seedHashes.get(password);
  if (!pending) {
    pending = Promise.all(emails.map(async (e) => [e, await hashPassword(password)] as const)).then(
      (pairs) => new Map(pairs),
    );
    _seedHashes.set(password, pending);
  }
  return pending;
}

let _decoy: Promise<string> | null = null;

/**
 * Hashes a random password that is kept nowhere, once per process, and hands it to the API as
 * decoyHash.
 */
function _decoyHash(): Promise<string> {
  _decoy ??= hashPassword(randomBytes(24).toString('base64url'));
  return _decoy;
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function _isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname))
    );
  } catch {
    return false;
  }
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const testMode = options.testMode ?? false;
  const password =
    options.demoPassword ?? process.env.TANKORA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const maxUploadBytes = options.maxUploadBytes ?? 10 * 1024 * 1024;
  const ocrDelayMs = options.ocrDelayMs ?? 1500;

  // A throwaway seed, built only to list the e-mails; its time and hashes are not used.
  const emails = buildSeed(0, () => '').users.map((u) => u.email ?? '');
  // An existing data file brings its own users and hashes, so the slow hashing is skipped and the
  // demo password does not replace theirs.
  const needSeed = !options.dataFile || !fs.existsSync(options.dataFile);
  const hashes = needSeed ? await _hashesFor(password, emails) : new Map<string, string>();
  const store = Store.open(options.dataFile, () =>
    buildSeed(Date.now(), (email) => hashes.get(email) ?? ''),
  );
  const tokens = new Tokens(store, options.accessTokenTtlSeconds ?? 900);
  // The secret is new at every start, so an upload slot signed before a restart fails the
  // signature check afterwards.
  const signer = new UploadSigner(randomBytes(32));
  const faults = new FaultList();
  const requestLog: RequestLogEntry[] = [];
  const requestLogLimit = options.requestLogLimit ?? REQUEST_LOG_LIMIT;
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  // Stays empty until the server listens, because port 0 gets its number only then. The context
  // therefore reads it through a function instead of copying it.
  let origin = '';

  // A slot whose object is not in the store is skipped, so the list can be shorter than the slots.
  const photosOf = (txn: Txn) =>
    txn.slots.flatMap((slot) => {
      const object = store.objects.get(slot.key);
      return object ? [{ role: slot.role, bytes: object.bytes }] : [];
    });

  const scheduleOcr = (txn: Txn): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      // The status may have changed during the delay; a transaction that is already decided must
      // not be read again.
      if (txn.status !== 'pending_ocr') return;
      const asset = store.data.assets.find((a) => a.id === txn.assetId) ?? null;
      readCapture(txn, asset, photosOf(txn));
      store.save();
    }, ocrDelayMs);
    // A waiting reading should not keep the process alive by itself.
    timer.unref();
    timers.add(timer);
  };

  const ctx: ApiContext = {
    store,
    tokens,
    signer,
    origin: () => origin,
    maxUploadBytes,
    uploadTtlSeconds: options.uploadTtlSeconds ?? 900,
    decoyHash: await _decoyHash(),
    scheduleOcr,
  };

  // Captures completed before a restart are still owed their reading.
  for (const txn of store.data.transactions) {
    // The slots check passes over seeded pending_ocr transactions, which have no photo to read.
    if (txn.completed && txn.status === 'pending_ocr' && txn.slots.length > 0) scheduleOcr(txn);
  }

  const handleTest = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    // The method is part of the route, so a known path with the wrong method ends in the 404
    // below.
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST /__test/faults': {
        const body = await readJsonObject(req);
        try {
          faults.add(faultFromJson(body));
        } catch (error) {
          throw new HttpError(422, 'INVALID_FAULT', (error as Error).message);
        }
        sendNoContent(res);
        return;
      }
      case 'DELETE /__test/faults':
        faults.clear();
        sendNoContent(res);
        return;
      case 'GET /__test/requests':
        // The photo is replaced by its byte count, which keeps the JSON small.
        sendJson(res, 200, {
          items: requestLog.map(({ form, ...entry }) => ({
            ...entry,
            form: form && {
              fields: form.fields,
              fieldsBeforeFile: form.fieldsBeforeFile,
              file: form.file && { ...form.file, bytes: form.file.bytes.length },
            },
          })),
        });
        return;
      case 'POST /__test/expire-access-tokens':
        tokens.expireAllAccess();
        sendNoContent(res);
        return;
      case 'POST /__test/session': {
        const body = await readJsonObject(req);
        const identifier = typeof body.identifier === 'string' ? body.identifier : '';
        // standIn is assigned further down, which is fine because requests arrive only after the
        // server listens and that assignment has run.
        const session = standIn.issueSession(identifier);
        sendJson(res, 200, {
          access_token: session.accessToken,
          refresh_token: session.refreshToken,
        });
        return;
      }
      case 'GET /__test/transactions':
        // Only role and size are taken from each photo. Reading bytes would load the photo from
        // its file.
        sendJson(res, 200, {
          items: standIn.transactions().map(({ photos, ...rest }) => ({
            ...rest,
            photos: photos.map((p) => ({ role: p.role, size: p.size })),
          })),
        });
        return;
      default:
        throw new HttpError(404, 'NOT_FOUND', 'no such test endpoint');
    }
  };

  // Returns true when the request has been dropped or answered, and false when it should go on to
  // its normal handler. The delay and the hold come first, so a rule with only delayMs slows a
  // request without changing its answer.
  const applyFault = async (
    rule: FaultRule,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> => {
    if (rule.delayMs) await _sleep(rule.delayMs);
    // A test can settle heldUntil while the request waits, and "drop" then cuts the connection as
    // the drop option does.
    const held = rule.heldUntil ? await rule.heldUntil : 'go';
    if (rule.drop || held === 'drop') {
      req.socket.destroy();
      return true;
    }
    if (rule.status === undefined) return false;
    // Without a body of its own, a status of 400 or more gets a JSON error and a lower one gets an
    // empty text.
    const body =
      rule.body ??
      (rule.status >= 400
        ? JSON.stringify({ error: { code: 'INJECTED_FAULT', message: 'injected fault' } })
        : '');
    // HTTP allows no body with these two statuses, so even a body set in the rule is left out.
    const noBody = rule.status === 204 || rule.status === 304;
    res.writeHead(rule.status, {
      'content-type':
        rule.contentType ?? (rule.body === undefined ? JSON_TYPE : 'text/plain; charset=utf-8'),
      'cache-control': 'no-store',
      ...(rule.location === undefined ? {} : { location: rule.location }),
    });
    res.end(noBody ? undefined : body);
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds only the path and query, so URL needs some base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Comparing with the slash included keeps a path like /apiary out of the API and leaves it to
    // the web app.
    const isApi = path === '/api' || path.startsWith('/api/');
    const isStorage = path === '/storage' || path.startsWith('/storage/');
    const isTest = path === '/__test' || path.startsWith('/__test/');
    let entry: RequestLogEntry | null = null;

    // The web app is served from this origin; a development bundler on another loopback
    // port is let in too, nothing else.
    const requestOrigin = req.headers.origin;
    if ((isApi || isStorage) && requestOrigin && _isLoopbackOrigin(requestOrigin)) {
      res.setHeader('access-control-allow-origin', requestOrigin);
      res.setHeader('vary', 'Origin');
      // A preflight is answered before the log and the faults, so it neither appears in the log
      // nor takes a rule meant for the real request.
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
          'access-control-allow-headers': 'authorization, content-type, accept',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
    }

    if (isApi || isStorage) {
      // Logged before any fault or handler runs, so dropped and failed requests show up as well.
      entry = {
        method,
        path,
        query: url.search.replace(/^\?/, ''),
        authorization: req.headers.authorization !== undefined,
        at: Date.now(),
      };
      requestLog.push(entry);
      // Outside tests nobody reads the log back: keep only the latest entries.
      if (!testMode && requestLog.length > requestLogLimit) {
        // Cut in place, because the returned handle holds this same array.
        requestLog.splice(0, requestLog.length - requestLogLimit);
      }
      if (testMode) {
        const rule = faults.take(method, path);
        if (rule && (await applyFault(rule, req, res))) return;
      }
    }

    if (isApi) {
      await handleApi(ctx, req, res, path);
    } else if (isStorage) {
      if (path !== '/storage/upload')
        throw new HttpError(404, 'NOT_FOUND', 'no such storage endpoint');
      // The form arrives later, inside a callback, where TypeScript no longer narrows the
      // reassignable entry; the constant keeps the narrowed type.
      const logged = entry;
      await handleStorageUpload(req, res, { store, signer, maxUploadBytes }, (form) => {
        // The photo itself stays out of the log outside tests; the fields are enough.
        if (logged)
          logged.form = testMode
            ? form
            : { ...form, file: form.file && { ...form.file, bytes: Buffer.alloc(0) } };
      });
    } else if (isTest) {
      // Outside test mode the control paths answer 404 and do not fall through to the web app.
      if (!testMode) throw new HttpError(404, 'NOT_FOUND', 'not found');
      await handleTest(req, res, path);
    } else if (options.staticDir) {
      serveStatic(options.staticDir, req, res, path);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  };

  const server = http.createServer((req, res) => {
    // handle is async and http ignores its promise, so a failure must be caught here or the
    // request would go unanswered.
    handle(req, res).catch((error: unknown) => {
      // Once headers are out, an error answer can no longer be sent; cutting the response shows
      // the client that it is incomplete.
      if (res.headersSent || req.socket.destroyed) {
        res.destroy();
        return;
      }
      // An unexpected error becomes a plain 500, without its message reaching the client.
      const answer =
        error instanceof HttpError
          ? error
          : new HttpError(500, 'INTERNAL_ERROR', 'the server failed to handle the request');
      sendError(res, answer);
      // A body refused part-way is not read any further on this connection.
      if (answer.status === 413) req.socket.end();
    });
  });
  server.on('connection', (socket) => {
    // Open sockets are tracked so that close can end idle keep-alive connections, which it would
    // otherwise wait for.
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as an exception, so it
    // is turned into a rejection. The listener is removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${host}:${address.port}`;

  const standIn: StandIn = {
    origin,
    apiBaseUrl: `${origin}/api`,
    requestLog,
    objectsDir: store.objects.dir,
    get faults(): FaultInjector {
      if (!testMode) throw new Error('fault injection needs a server started with testMode');
      return faults;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Order matters: the timers go first so no reading touches a store being closed, then the
        // server stops accepting, then the sockets are destroyed. The callback runs once the
        // connections are gone, and only then is the store disposed.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => {
          store.dispose();
          resolve();
        });
        for (const socket of sockets) socket.destroy();
      }),
    expireAccessTokens: () => tokens.expireAllAccess(),
    issueSession: (identifier) => {
      const user = findUserByIdentifier(store, identifier);
      // An HttpError, so that POST /__test/session answers 404 for an unknown user; a direct
      // caller gets it as an exception.
      if (!user) throw new HttpError(404, 'NO_SUCH_USER', `no user ${identifier}`);
      return tokens.issue(user.id);
    },
    transactions: () =>
      store.data.transactions.map((t) => ({
        id: t.id,
        orgId: t.orgId,
        userId: t.userId,
        assetId: t.assetId,
        idempotencyKey: t.idempotencyKey,
        source: t.source,
        status: t.status,
        capturedAt: new Date(t.capturedAt).toISOString(),
        completed: t.completed,
        // Only the sizes are at hand; a photo is read from its file when looked at.
        photos: t.slots.flatMap((slot) => {
          const size = store.objects.size(slot.key);
          if (size === null) return [];
          return [
            {
              role: slot.role,
              size,
              // The file is read anew on every access, and this throws if the object has gone from
              // the store since the view was made.
              get bytes() {
                return store.objects.get(slot.key)!.bytes;
              },
            },
          ];
        }),
        anomalyFlags: [...t.anomalyFlags],
        manualMeterReading: t.manualMeterReading,
        meterReading: t.meterReading,
        liters: t.liters,
        pricePerLiter: t.pricePerLiter,
        totalAmount: t.totalAmount,
        fuelType: t.fuelType,
        stationName: t.stationName,
        gpsLat: t.gpsLat,
        gpsLng: t.gpsLng,
      })),
  };
  return standIn;
}
