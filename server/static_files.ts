/*
 * Answers GET and HEAD requests from one folder on disk, reading whole files synchronously. The
 * request path is decoded and resolved against the folder, then settled as a file, a directory's
 * index.html or the folder's own index.html, in that order. Only when that last file is absent too
 * does the client get a 404.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const _TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return _TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the exported web app: a file when the path names one inside the folder, otherwise
 * index.html so that client-side routes load on a reload. Paths that climb out of the folder
 * never reach the file system.
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    res.end('method not allowed');
    return;
  }
  const base = path.resolve(root);
  let decoded: string;
  // A broken escape such as "%zz" makes decodeURIComponent throw; catching it here lets the
  // request go on to the index.html fallback.
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '';
  }
  let file: string | null = null;
  if (decoded && !decoded.includes('\0')) {
    // Normalizing behind a leading slash folds ".." away at the root: "/a/../../b.js" becomes
    // "/b.js", and the added dot makes it relative to base.
    const candidate = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
    // The separator matters: with base "/srv/web", a bare prefix test would also accept
    // "/srv/web-old/x".
    if (candidate === base || candidate.startsWith(base + path.sep)) {
      const stat = fs.statSync(candidate, { throwIfNoEntry: false });
      if (stat?.isFile()) file = candidate;
      else if (stat?.isDirectory()) {
        const index = path.join(candidate, 'index.html');
        if (fs.existsSync(index)) file = index;
      }
    }
  }
  if (!file) {
    const index = path.join(base, 'index.html');
    if (!fs.existsSync(index)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    file = index;
  }
  const body = fs.readFileSync(file);
  res.writeHead(200, {
    'content-type': contentTypeFor(file),
    'content-length': body.length,
    'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  });
  // HEAD gets the same headers as GET, including the real content-length, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
}
