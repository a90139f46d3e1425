import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A loopback proxy in front of the stand-in that lets chosen exchanges reach
 * the server, which applies them, and then loses their answer: the connection
 * closes before the answer is passed on, or the answer is held until the
 * client has given up waiting. Everything else passes through unchanged.
 */
export class AnswerProxy {
  private readonly _rules: { path: RegExp; left: number; how: 'drop' | 'hold' }[] = [];
  private readonly _sockets = new Set<Socket>();
  /** Exchanges whose answer was lost, by path. */
  readonly lost: string[] = [];

  private constructor(
    private readonly _server: http.Server,
    private readonly _target: URL,
  ) {}

  /** Starts a proxy for the server at `target` (an origin) on an ephemeral port. */
  static async start(target: string): Promise<AnswerProxy> {
    const server = http.createServer();
    const proxy = new AnswerProxy(server, new URL(target));
    server.on('request', (req, res) => proxy._forward(req, res));
    server.on('connection', (socket) => {
      proxy._sockets.add(socket);
      socket.on('close', () => proxy._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** The proxy's origin, e.g. http://127.0.0.1:1234. */
  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** The next `count` requests to a matching path are applied, and their connection closes. */
  dropAnswer(path: RegExp, count = 1): void {
    this._rules.push({ path, left: count, how: 'drop' });
  }

  /** The next `count` requests to a matching path are applied; their answer never comes. */
  holdAnswer(path: RegExp, count = 1): void {
    this._rules.push({ path, left: count, how: 'hold' });
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _take(path: string): 'drop' | 'hold' | null {
    const index = this._rules.findIndex((rule) => rule.path.test(path));
    if (index < 0) return null;
    const rule = this._rules[index];
    rule.left -= 1;
    if (rule.left <= 0) this._rules.splice(index, 1);
    return rule.how;
  }

  private _forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = req.url ?? '/';
    const fault = this._take(new URL(path, this._target).pathname);
    const upstream = http.request(
      new URL(path, this._target).toString(),
      {
        method: req.method,
        headers: { ...req.headers, host: this._target.host },
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          if (fault !== null) {
            this.lost.push(path);
            // The server has applied the request; the client never hears of it.
            if (fault === 'drop') req.socket.destroy();
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }
}
