import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The ways an exchange can go wrong between a drainer and the server. */
export type FaultKind =
  | 'drop_before' // the connection drops before the server saw the request
  | 'drop_after' // the server applied the request, then the connection dropped
  | 'status_503' // a busy gateway answers without asking the server
  | 'status_429' // a rate limit answers without asking the server
  | 'status_502_after' // the server applied it, the gateway answers 502
  | 'timeout'; // no answer within the client's time limit (sometimes applied, sometimes not)

/** Kinds that count towards a row's limit of attempts; the others do not. */
export const COUNTED_KINDS: ReadonlySet<FaultKind> = new Set([
  'status_503',
  'status_429',
  'status_502_after',
  'timeout',
]);

const _KINDS: FaultKind[] = [
  'drop_before',
  'drop_after',
  'status_503',
  'status_429',
  'status_502_after',
  'timeout',
];

export interface FaultProxyOptions {
  /** The server's origin, e.g. http://127.0.0.1:1234. */
  target: string;
  /** Share of capture exchanges that meet a fault. */
  rate: number;
  seed: number;
  /** How long a time-out holds the exchange; longer than the client's limit. */
  holdMs: number;
  /**
   * Counted faults allowed per capture; past it a capture's exchanges meet
   * only faults that do not count, so that no capture can be given up.
   */
  countedPerCapture: number;
  /** Every request that reaches the proxy, with the header x-drainer of its sender. */
  onRequest?: (request: { path: string; drainer: string | undefined }) => void;
}

/** A seeded generator, so that a failing run can be repeated from its seed. */
function _random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A reverse proxy between the drainers and the stand-in server that breaks a
 * share of the capture exchanges (slot, storage upload, completion) in every
 * way a network and a gateway do. The slot answers' upload URL is rewritten
 * to point at the proxy, so photo uploads pass it too. Sign-in and renewal
 * pass untouched.
 */
export class FaultProxy {
  readonly faults = new Map<FaultKind, number>();
  origin = '';
  private readonly _server: http.Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _random: () => number;
  private readonly _counted = new Map<string, number>();
  /** Transaction ids by capture key, learnt from the slot answers. */
  private readonly _keyOfTxn = new Map<string, string>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _picked = 0;

  constructor(private readonly _options: FaultProxyOptions) {
    this._random = _random(_options.seed);
    this._server = http.createServer((req, res) => {
      this._handle(req, res).catch(() => res.destroy());
    });
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      for (const socket of this._sockets) socket.destroy();
    });
  }

  private _captureKey(path: string, body: string): string | null {
    const key = /"idempotency_key"\s*:\s*"([^"]+)"/.exec(body)?.[1];
    if (key) return key;
    for (const [txn, k] of this._keyOfTxn) {
      if (path.includes(txn) || body.includes(txn)) return k;
    }
    return null;
  }

  private _pickFault(path: string, body: string): FaultKind | null {
    const isCapture = path === '/storage/upload' || path.startsWith('/api/transactions/');
    if (!isCapture || this._random() >= this._options.rate) return null;
    // The kinds take turns, so that every kind is met in a run of any length.
    let kind = _KINDS[this._picked++ % _KINDS.length];
    const key = this._captureKey(path, body) ?? path;
    if (COUNTED_KINDS.has(kind)) {
      const used = this._counted.get(key) ?? 0;
      if (used >= this._options.countedPerCapture) {
        kind = this._random() < 0.5 ? 'drop_before' : 'drop_after';
      } else {
        this._counted.set(key, used + 1);
      }
    }
    this.faults.set(kind, (this.faults.get(kind) ?? 0) + 1);
    return kind;
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const drainer = req.headers['x-drainer'];
    this._options.onRequest?.({ path, drainer: typeof drainer === 'string' ? drainer : undefined });
    const fault = this._pickFault(path, body.toString('latin1'));

    if (fault === 'drop_before') return void req.socket.destroy();
    if (fault === 'status_503' || fault === 'status_429') {
      const status = fault === 'status_503' ? 503 : 429;
      res.writeHead(status, { 'content-type': 'text/plain' });
      return void res.end(`injected ${status}`);
    }
    const applied = fault !== 'timeout' || this._random() < 0.5;
    if (fault === 'timeout' && !applied) return this._holdThenDrop(req);

    const answer = await this._forward(req, body);
    if (fault === 'drop_after') return void req.socket.destroy();
    if (fault === 'status_502_after') {
      res.writeHead(502, { 'content-type': 'text/plain' });
      return void res.end('injected 502 after the server applied it');
    }
    if (fault === 'timeout') return this._holdThenDrop(req);
    res.writeHead(answer.status, {
      'content-type': answer.contentType,
      'content-length': String(answer.body.length),
    });
    res.end(answer.body);
  }

  private _holdThenDrop(req: http.IncomingMessage): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      req.socket.destroy();
    }, this._options.holdMs);
    this._timers.add(timer);
  }

  private _forward(
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; contentType: string; body: Buffer }> {
    const key = /"idempotency_key"\s*:\s*"([^"]+)"/.exec(body.toString('utf8'))?.[1] ?? null;
    const target = new URL(req.url ?? '/', this._options.target);
    const headers: http.OutgoingHttpHeaders = {
      ...req.headers,
      host: target.host,
      'content-length': String(body.length),
    };
    delete headers['x-drainer'];
    return new Promise((resolve, reject) => {
      const out = http.request(target.toString(), { method: req.method, headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          let text = Buffer.concat(parts);
          if (req.url?.startsWith('/api/transactions/upload')) {
            const json = text.toString('utf8');
            const txn = /"transaction_id"\s*:\s*"([^"]+)"/.exec(json)?.[1];
            if (txn && key) this._keyOfTxn.set(txn, key);
            text = Buffer.from(
              json.split(`${this._options.target}/storage/`).join(`${this.origin}/storage/`),
              'utf8',
            );
          }
          resolve({
            status: answer.statusCode ?? 502,
            contentType: String(answer.headers['content-type'] ?? 'application/octet-stream'),
            body: text,
          });
        });
        answer.on('error', reject);
      });
      out.on('error', reject);
      out.end(body);
    });
  }
}
