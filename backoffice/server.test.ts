/*
 * Checks the simulator's HTTP layer at two levels: path resolution and target parsing as plain
 * function calls, then real servers over loopback, started on port 0 so that the system picks a
 * free port. The page and 404 tests share one server and its collected log lines; the slow-client
 * test starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestUrl, resolveStatic, startSimulator, type Simulator } from './server';

describe('static files', () => {
  // `normalize` drops ".." steps at the root of an absolute path: "/%2e%2e/%2e%2e/etc/passwd"
  // decodes to "/../../etc/passwd", shrinks to "/etc/passwd" and lands below the root instead of
  // being refused.
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/a.js', 'assets/a.js'],
    ['/../etc/passwd', 'etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
  ])('%s stays inside the root', (path, inside) => {
    expect(resolveStatic('/srv/app', path)).toBe(join('/srv/app', inside));
  });

  // %00 decodes to a NUL character, which has its own check; %E0%A4%A is a malformed escape, on
  // which `decodeURIComponent` throws.
  it.each(['/%00', '/%E0%A4%A'])('%s is refused', (path) => {
    expect(resolveStatic('/srv/app', path)).toBeNull();
  });
});

describe('request targets', () => {
  it('reads a doubled slash after the base as a path, not a host', () => {
    expect(requestUrl('//GeneralWServices/UserAuthintications?0.5')?.pathname).toBe('//GeneralWServices/UserAuthintications');
    expect(requestUrl('/a/b')?.pathname).toBe('/a/b');
  });
});

describe('the server', () => {
  let sim: Simulator;
  const lines: string[] = [];
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavino-sim-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    sim = await startSimulator({ port: 0, mode: 'test', staticDir: dir, log: (l) => lines.push(l) });
  });
  afterAll(() => sim.close());

  it('binds to loopback and serves the page', async () => {
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await fetch(sim.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it('answers an unknown path with 404 and a log line', async () => {
    const res = await fetch(sim.url + 'no/such/thing');
    expect(res.status).toBe(404);
    // The server logs before it replies, so the line is already there when `fetch` resolves.
    expect(lines).toContain('404 GET /no/such/thing');
  });
});

describe('slow clients', () => {
  it('are cut off when their headers or their request take too long; by default within seconds', async () => {
    const sim = await startSimulator({ port: 0, mode: 'test', log: () => {}, headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const { connect } = await import('node:net');
      /** Opens a socket, sends `text` and resolves with the ms until the server closes it (or 5000 when it does not). */
      const held = (text: string) =>
        new Promise<number>((done) => {
          const started = Date.now();
          const socket = connect(sim.port, '127.0.0.1', () => socket.write(text));
          // Reading keeps the socket flowing; with a reply left unread, "close" might not fire.
          socket.on('data', () => undefined);
          socket.on('close', () => done(Date.now() - started));
          socket.on('error', () => undefined);
          setTimeout(() => {
            socket.destroy();
            done(5000);
          }, 5000).unref();
        });
      // The first request never ends its headers. The second ends them but sends 12 of its 1000
      // promised body bytes, so it tests the request limit.
      const [headers, body] = await Promise.all([
        held('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '),
        held('POST /GeneralWServices/UserAuthintications HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"UserName":'),
      ]);
      expect(headers).toBeLessThan(3000);
      expect(body).toBeLessThan(3000);
    } finally {
      await sim.close();
    }
    const plain = await startSimulator({ port: 0, mode: 'test', log: () => {} });
    try {
      expect(plain.server.headersTimeout).toBeLessThanOrEqual(10_000);
      expect(plain.server.requestTimeout).toBeLessThanOrEqual(30_000);
      // Zero would turn Node's request timeout off, yet pass the upper bound.
      expect(plain.server.requestTimeout).toBeGreaterThan(0);
    } finally {
      await plain.close();
    }
  });
});
