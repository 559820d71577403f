import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestUrl, resolveStatic, startSimulator, type Simulator } from './server';

describe('static files', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/a.js', 'assets/a.js'],
    ['/../etc/passwd', 'etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
  ])('%s stays inside the root', (path, inside) => {
    expect(resolveStatic('/srv/app', path)).toBe(join('/srv/app', inside));
  });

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
    expect(lines).toContain('404 GET /no/such/thing');
  });
});
