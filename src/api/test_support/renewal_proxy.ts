import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What befalls the answer of one renewal, after the server has applied it. */
export type RenewalFault =
  | 'drop_after' // the server renewed, then the connection dropped
  | 'late' // the server renewed; its answer is kept until the client gave up waiting
  | 'hold'; // the server renewed; its answer waits until the test lets it go

/** One "/auth/refresh" that passed the proxy. */
export interface RenewalSeen {
  token: string;
  fault: RenewalFault | null;
  status: number;
}

const _REFRESH = '/api/auth/refresh';

/**
 * A loopback proxy in front of the stand-in server that forwards everything,
 * and breaks the answers of the renewals it is told to after the server has
 * applied them: the session was renewed and its new pair never arrives, or
 * arrives late. Renewals past the faults given pass untouched.
 */
export class RenewalProxy {
  origin = '';
  /** Every renewal, in the order the server answered them. */
  readonly renewals: RenewalSeen[] = [];
  private readonly _server: http.Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _faults: RenewalFault[] = [];
  private readonly _held: (() => void)[] = [];
  private readonly _heldWaiters: ((release: () => void) => void)[] = [];

  constructor(private readonly _target: string) {
    this._server = http.createServer((req, res) => {
      this._handle(req, res).catch(() => res.destroy());
    });
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  /** The API base URL through the proxy. */
  get apiBaseUrl(): string {
    return `${this.origin}/api`;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const release of this._held.splice(0)) release();
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      for (const socket of this._sockets) socket.destroy();
    });
  }

  /** The coming renewals meet these faults, one each, in order. */
  next(...faults: RenewalFault[]): void {
    this._faults.push(...faults);
  }

  /**
   * Resolves once a renewal with the fault `hold` has been applied by the
   * server and its answer is held, with the function that lets it go on.
   */
  held(): Promise<() => void> {
    const ready = this._held.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this._heldWaiters.push(resolve));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const isRenewal = req.method === 'POST' && req.url === _REFRESH;
    const fault = isRenewal ? (this._faults.shift() ?? null) : null;
    const answer = await this._forward(req, body);
    if (isRenewal) {
      const token = /"refresh_token"\s*:\s*"([^"]*)"/.exec(body.toString('utf8'))?.[1] ?? '';
      this.renewals.push({ token, fault, status: answer.status });
    }
    if (fault === 'drop_after') return void req.socket.destroy();
    // Kept until the client closes the connection: it has given up on the answer.
    if (fault === 'late') return void req.socket.once('close', () => undefined);
    if (fault === 'hold') {
      await new Promise<void>((resolve) => {
        const waiter = this._heldWaiters.shift();
        if (waiter) waiter(resolve);
        else this._held.push(resolve);
      });
      if (req.socket.destroyed) return;
    }
    res.writeHead(answer.status, {
      'content-type': answer.contentType,
      'content-length': String(answer.body.length),
    });
    res.end(answer.body);
  }

  private _forward(
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; contentType: string; body: Buffer }> {
    const target = new URL(req.url ?? '/', this._target);
    const headers: http.OutgoingHttpHeaders = {
      ...req.headers,
      host: target.host,
      'content-length': String(body.length),
    };
    return new Promise((resolve, reject) => {
      const out = http.request(target.toString(), { method: req.method, headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 502,
            contentType: String(answer.headers['content-type'] ?? 'application/octet-stream'),
            body: Buffer.concat(parts),
          }),
        );
        answer.on('error', reject);
      });
      out.on('error', reject);
      out.end(body);
    });
  }
}
