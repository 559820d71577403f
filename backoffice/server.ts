/**
 * The back-office simulator's HTTP server: serves the built app and hands every other path to the
 * request handlers registered by the service modules. One port for the page, REST and the hub.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { logLine } from './logLine';

export type Mode = 'production' | 'development' | 'test';

/** A handler answers a request and returns true, or returns false to let the next one try. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => boolean;

export interface SimulatorOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder of the built app; the page is not served when absent. */
  staticDir?: string;
  mode: Mode;
  /** Log sink; the default writes to stdout. */
  log?: (line: string) => void;
  /** How long a client may take to send its request headers, and its whole request (ms); the defaults below. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

/**
 * A client that has not sent its headers within this time, or its whole request (body included)
 * within the next, is cut off, so slow senders cannot hold sockets open. Replies may take longer
 * (a hub poll waits for its messages); only the request is timed.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

export interface Simulator {
  server: Server;
  url: string;
  port: number;
  mode: Mode;
  log: (line: string) => void;
  /** Adds a request handler; handlers run in the order they were added, before the static files. */
  use(handler: RequestHandler): void;
  /** Adds a handler of connection upgrades (web sockets). */
  onUpgrade(handler: UpgradeHandler): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The URL of a request. A target that begins with "//" (a doubled slash after the base address) is
 * a path here, not a host; null when the target cannot be read.
 */
export function requestUrl(target: string | undefined): URL | null {
  const raw = target ?? '/';
  try {
    return raw.startsWith('/') ? new URL('http://127.0.0.1' + raw) : new URL(raw);
  } catch {
    return null;
  }
}

/** A request body over the limit of its reader; answered with 413 and `Connection: close`. */
export class BodyTooLarge extends RangeError {
  constructor(readonly limit: number) {
    super(`the request body is larger than ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/**
 * Reads a request body as text. Past `maxBytes` nothing more is kept: the rest is read and thrown
 * away, and the read fails with `BodyTooLarge` once the body has ended (or, for a client that
 * goes on sending, after a second), so that the caller's 413 reaches a client that is no longer
 * writing. The caller answers with `Connection: close`.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let giveUp: NodeJS.Timeout | undefined;
    const refuse = () => {
      clearTimeout(giveUp);
      fail(new BodyTooLarge(maxBytes));
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) return;
      if (size > maxBytes) {
        over = true;
        chunks.length = 0;
        giveUp = setTimeout(refuse, 1000);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (over ? refuse() : ok(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', fail);
  });
}

/** Resolves a request path inside `root`, or returns null when it would leave it. */
export function resolveStatic(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + sep + normalize(decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let file = resolveStatic(root, url.pathname);
  if (!file) return false;
  try {
    let st = statSync(file);
    if (st.isDirectory()) {
      file = join(file, 'index.html');
      st = statSync(file);
    }
    if (!st.isFile()) return false;
    res.writeHead(200, {
      'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  } catch {
    return false;
  }
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const sink = options.log ?? ((line: string) => console.log(line));
  const log = (line: string) => sink(logLine(line));
  const handlers: RequestHandler[] = [];
  const upgrades: UpgradeHandler[] = [];

  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
  // The timeouts are checked this often (Node's default is 30 s, which would keep a slow socket that long).
  const connectionsCheckingInterval = Math.min(1000, headersTimeout);
  const server = createServer({ headersTimeout, requestTimeout, connectionsCheckingInterval }, (req, res) => {
    const url = requestUrl(req.url);
    if (!url) {
      log(`400 ${req.method} unreadable request target`);
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    void (async () => {
      try {
        for (const h of handlers) if (await h(req, res, url)) return;
        if (options.staticDir && serveStatic(options.staticDir, req, res, url)) return;
        log(`404 ${req.method} ${url.pathname}`);
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      } catch (err) {
        log(`500 ${req.method} ${url.pathname}: ${(err as Error).message}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      }
    })();
  });
  // Upgraded sockets (web sockets) are not closed by closeAllConnections(): keep them to end them.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const url = requestUrl(req.url);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const h of upgrades) if (h(req, socket, head, url)) return;
    log(`404 upgrade ${url.pathname}`);
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}/`,
    mode: options.mode,
    log,
    use: (h) => handlers.push(h),
    onUpgrade: (h) => upgrades.push(h),
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections?.();
        for (const socket of upgraded) socket.destroy();
      }),
  };
}
