/*
 * Runs the server end to end over real HTTP and checks what it serves, what survives a restart,
 * where photos are kept, what the request log holds and what the command line prints. The tests
 * share a temporary folder that is made anew for each one and removed afterwards. Servers are
 * closed in a finally block or an afterEach, so a failed expectation does not leave one listening.
 * Long reading delays hold a capture in pending_ocr while a test looks at it, and a short one lets
 * the reading happen.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { StandIn } from './stand_in';
import { call, eventually, jpeg, localNow, login, postForm, startServer } from './test_helpers';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the web app', () => {
  let server: StandIn;
  let web: string;

  // The web folder sits one level below dir and secret.txt beside it, so a path that climbs a
  // single level out of the web folder would reach the secret.
  beforeEach(async () => {
    web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tankora</title>');
    fs.writeFileSync(path.join(web, '_expo/static/js/app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'style.css'), 'body{}');
    fs.writeFileSync(path.join(web, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(web, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(web, 'font.ttf'), Buffer.from([0, 1, 0, 0]));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the web folder');
    server = await startServer({ staticDir: web });
  });

  afterEach(() => server.close());

  test.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Tankora</title>'],
    ['/_expo/static/js/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/wa-sqlite.wasm', 'application/wasm', '\0asm'],
    ['/icon.png', 'image/png', '\x89PNG'],
    ['/font.ttf', 'font/ttf', '\0\x01\0\0'],
  ])('serves %s as %s', async (urlPath, type, content) => {
    const response = await fetch(server.origin + urlPath);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // latin1 maps each byte to one character, so binary bodies compare exactly; decoding 0x89 as
    // UTF-8 would replace it.
    expect(Buffer.from(await response.arrayBuffer()).toString('latin1')).toBe(content);
  });

  test.each(['/history', '/capture/1b2c3d', '/settings?tab=1'])(
    'answers the client-side route %s with index.html',
    async (urlPath) => {
      const response = await fetch(server.origin + urlPath);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Tankora</title>');
    },
  );

  // The status is left open, since a refusal and the index.html fallback are both acceptable.
  // fetch resolves plain and %2e dot segments before sending, while the encoded slash in the first
  // path reaches the server as written.
  test.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/_expo/../../secret.txt'])(
    'never serves a file outside the folder for %s',
    async (urlPath) => {
      const response = await fetch(server.origin + urlPath);
      expect(await response.text()).not.toContain('outside the web folder');
    },
  );

  test('API and storage paths are never answered with the web app', async () => {
    // The server has a web folder here, so a missing route check would show up as index.html with
    // status 200 instead of a JSON 404.
    const api = await fetch(`${server.apiBaseUrl}/no-such-endpoint`);
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((await fetch(`${server.origin}/storage/elsewhere`)).status).toBe(404);
  });
});

describe('the data file', () => {
  test('keeps profiles, passwords, sessions, transactions and photos across a restart', async () => {
    // The test does not create the data folder itself, so the path also covers a data file whose
    // parent folder is new.
    const dataFile = path.join(dir, 'data', 'stand_in.json');
    // A minute's delay is far longer than the test needs, so the first server stops while the
    // reading is still owed.
    const first = await startServer({ dataFile, ocrDelayMs: 60_000 });
    let refreshToken: string;
    let transactionId: string;
    // The text given to jpeg matches the reading expected at the end, liters 12.
    const photo = await jpeg('liters=12');
    try {
      const pair = await login(first, 'driver@demo.tankora.vn');
      refreshToken = pair.refresh_token;
      const token = pair.access_token;
      await call(first, 'PATCH', '/auth/me', { token, body: { full_name: 'An Nguyễn' } });
      // The change is made in the session whose refresh token is used after the restart, so that
      // token has to outlive the password change as well.
      await call(first, 'POST', '/auth/change-password', {
        token,
        body: { current_password: 'tankora-demo-2026', new_password: 'a-new-password' },
      });
      const asset = (await call(first, 'GET', '/assets', { token })).json.items[0];
      const open = (
        await call(first, 'POST', '/transactions/upload', {
          token,
          body: {
            idempotency_key: 'capture-000000000000000000000abc',
            asset_id: asset.id,
            source: 'mobile_offline',
            role: 'combo',
            captured_at: localNow(),
            mime: 'image/jpeg',
          },
        })
      ).json;
      transactionId = open.transaction_id;
      expect(
        (await postForm(open.upload_url, Object.entries(open.upload_fields), { bytes: photo }))
          .status,
      ).toBe(204);
      const done = await call(first, 'POST', `/transactions/${transactionId}/complete`, {
        token,
        body: { capture_asset_id: open.capture_asset_id, bytes_size: photo.length },
      });
      expect(done.json.status).toBe('pending_ocr');
    } finally {
      // The first server must be fully closed before the file is read below and before a second
      // server opens it.
      await first.close();
    }
    // Tokens are kept only as digests.
    expect(fs.readFileSync(dataFile, 'utf8')).not.toContain(refreshToken);

    // The short delay lets the reading that is rescheduled at start-up finish within the test.
    const second = await startServer({ dataFile, ocrDelayMs: 20 });
    try {
      const renewed = await call(second, 'POST', '/auth/refresh', {
        body: { refresh_token: refreshToken },
      });
      expect(renewed.status).toBe(200);
      const me = await call(second, 'GET', '/auth/me', { token: renewed.json.access_token });
      expect(me.json.user.full_name).toBe('An Nguyễn');
      // Signing in with the new password shows that the changed hash was saved, not the seeded
      // one.
      await login(second, 'driver@demo.tankora.vn', 'a-new-password');
      const view = second.transactions().find((t) => t.id === transactionId)!;
      expect(Buffer.compare(view.photos[0].bytes, photo)).toBe(0);
      // The reading that was still owed when the first server stopped happens now.
      const read = await eventually(() => {
        // The transaction is looked up again on each try, because transactions() returns copies
        // that do not change later. null stands for not read yet.
        const t = second.transactions().find((x) => x.id === transactionId)!;
        return t.status === 'pending_ocr' ? null : t;
      });
      expect(read).toMatchObject({ status: 'approved', liters: 12 });
    } finally {
      await second.close();
    }
  });
});

describe('photos and the request log', () => {
  // Takes one photo through the whole capture: sign in, open a slot, post the form to storage and
  // complete the transaction. It checks the storage and completion answers on the way and returns
  // the transaction id.
  async function uploadPhoto(server: StandIn, photo: Buffer) {
    const token = (await login(server, 'driver@demo.tankora.vn')).access_token;
    const asset = (await call(server, 'GET', '/assets', { token })).json.items[0];
    // The idempotency key gets random hex digits padded to 24, so separate uploads count as
    // separate captures.
    const open = (
      await call(server, 'POST', '/transactions/upload', {
        token,
        body: {
          idempotency_key: `capture-${Math.random().toString(16).slice(2, 14).padEnd(24, '0')}`,
          asset_id: asset.id,
          source: 'mobile_online',
          role: 'combo',
          captured_at: localNow(),
          mime: 'image/jpeg',
        },
      })
    ).json;
    const form = Object.entries(open.upload_fields as Record<string, string>);
    expect((await postForm(open.upload_url, form, { bytes: photo })).status).toBe(204);
    const done = await call(server, 'POST', `/transactions/${open.transaction_id}/complete`, {
      token,
      body: { capture_asset_id: open.capture_asset_id, bytes_size: photo.length },
    });
    expect(done.status).toBe(200);
    return open.transaction_id as string;
  }

  // A folder that does not exist counts as empty.
  const filesIn = (folder: string) =>
    fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.endsWith('.bin')) : [];

  test('photos are files in the objects folder, dropped at close when there is no data file', async () => {
    const server = await startServer({ ocrDelayMs: 60_000 });
    const photo = await jpeg('liters=3', 64);
    // Declared outside the try block because the folder is checked again after the server has
    // closed.
    let folder = '';
    try {
      folder = server.objectsDir;
      const id = await uploadPhoto(server, photo);
      const [file] = filesIn(folder);
      expect(Buffer.compare(fs.readFileSync(path.join(folder, file)), photo)).toBe(0);
      // Files are named by a digest, never by the client's key.
      expect(file).toMatch(/^[0-9a-f]{64}\.bin$/);
      const view = server.transactions().find((t) => t.id === id)!;
      expect(Buffer.compare(view.photos[0].bytes, photo)).toBe(0);
    } finally {
      await server.close();
    }
    expect(fs.existsSync(folder)).toBe(false);
  });

  test('with a data file the photos stay in the folder beside it', async () => {
    const dataFile = path.join(dir, 'stand_in.json');
    const server = await startServer({ dataFile, ocrDelayMs: 60_000 });
    try {
      expect(server.objectsDir).toBe(`${dataFile}.objects`);
      await uploadPhoto(server, await jpeg());
    } finally {
      await server.close();
    }
    // Counted after close, which is the moment when a run without a data file would have dropped
    // its photos.
    expect(filesIn(`${dataFile}.objects`)).toHaveLength(1);
  });

  test('outside test mode the log keeps only the latest requests, and no photo bytes', async () => {
    // The upload's sign-in, asset list and slot request come first, then the storage post, the
    // completion and three more GETs. A limit of 5 therefore drops everything before the storage
    // post.
    const server = await startServer({ testMode: false, requestLogLimit: 5, ocrDelayMs: 60_000 });
    try {
      await uploadPhoto(server, await jpeg());
      // These calls carry no token, which does not matter here: the entry is logged before the API
      // handles the request.
      for (let i = 0; i < 3; i++) await call(server, 'GET', '/assets');
      const kept = server.requestLog.map((e) => `${e.method} ${e.path}`);
      expect(kept).toHaveLength(5);
      expect(kept[0]).toBe('POST /storage/upload');
      expect(kept[1]).toMatch(/^POST \/api\/transactions\/.+\/complete$/);
      expect(kept.slice(2)).toEqual(Array(3).fill('GET /api/assets'));
      expect(server.requestLog[0].form!.fields.length).toBeGreaterThan(0);
      // The file entry is still there, but its bytes are an empty buffer.
      expect(server.requestLog[0].form!.file!.bytes.length).toBe(0);
    } finally {
      await server.close();
    }
  });

  test('in test mode the log keeps every request, photos included', async () => {
    // The limit of 2 must have no effect. The test relies on startServer turning test mode on
    // unless told otherwise.
    const server = await startServer({ requestLogLimit: 2, ocrDelayMs: 60_000 });
    try {
      const photo = await jpeg();
      await uploadPhoto(server, photo);
      expect(server.requestLog.length).toBeGreaterThan(2);
      const upload = server.requestLog.find((e) => e.path === '/storage/upload')!;
      expect(upload.form!.file!.bytes.length).toBe(photo.length);
    } finally {
      await server.close();
    }
  });
});

describe('the command line', () => {
  test('prints the address and the sign-ins, and no password that was set in the environment', async () => {
    const secret = 'not-for-the-console-123';
    // Starts the real entry point in its own process, with port 0 so that the system picks a free
    // one and parallel runs do not collide.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0'],
      {
        env: { ...process.env, TANKORA_DEMO_PASSWORD: secret },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Both streams go into one string, so a password printed to stderr would be found too.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      const deadline = Date.now() + 20_000;
      // Waits for the last line of the greeting, but gives up after 20 seconds or when the process
      // exits early. The test's own limit of 30 seconds leaves time for the checks after it.
      while (!output.includes('in a browser') && Date.now() < deadline && child.exitCode === null) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      expect(origin).toBeDefined();
      expect(output).toContain('driver@demo.tankora.vn');
      expect(output).not.toContain(secret);
      // The organisation without manual entry is named on its manager's line only.
      const noManual = output.split('\n').filter((l) => l.includes('manual entry switched off'));
      expect(noManual.map((l) => l.trim().split(/\s+/)[0])).toEqual(['manager@north.tankora.vn']);
      // It ends with where to open the app.
      expect(output.trimEnd().split('\n').at(-1)).toMatch(
        /^Open http:\/\/127\.0\.0\.1:\d+\/ in a browser/,
      );
      // Signing in with the environment password proves it was really in use; without this, its
      // absence from the output would say little.
      const answer = await fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        body: JSON.stringify({ identifier: 'owner@demo.tankora.vn', password: secret }),
      });
      expect(answer.status).toBe(200);
      const tokens = await answer.json();
      expect(output).not.toContain(tokens.access_token);
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);
});
