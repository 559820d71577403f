/**
 * Hub load: 50 and 200 clients of the official SignalR 2 client (jQuery 3, in Chromium) sign in
 * to the simulator as the shared market-mode account, subscribe to every symbol and ask for a
 * ticker snapshot of five symbols once a second, as the app's reconnection refresh does. Each
 * size runs `--seconds` alone and as long with one more client that abuses the hub: twenty
 * requests a second of 2,200 repeated symbol names and, once a second, a frame of 1.5 MB. The two
 * phases alternate in slices of about 5 s, so a change of the machine's load weighs on both alike.
 *
 * Prints, per size and phase, the pushes each client received per 30 s (median) and the
 * request-reply time (from the call to the arrival of its reply's client method) at p50 and p99
 * over all clients; the figure is the ratio of the others' p99 with the abuser to their p99
 * without it (the floor, measured in the same run; goal at most 2); and the simulator's memory
 * (resident set and heap, after a full collection) before the clients came and after both phases. Before it prints, it
 * checks the end state: every client got pushes and replies in both phases, and the hub closed
 * the abuser's oversized frames.
 *
 * Then, per size, the memory once the clients have disconnected, and after a flood of sign-ins
 * (`--flood` market-mode sign-ins, each as a new device, and as many password sign-ins of the
 * one-time-password user, each opening or asking for a second-factor step), against the memory
 * before the clients came (the floor): both must stay bounded, which the end state checks
 * through the session counts the simulator reports (within its bounds) and the resident set.
 *
 *   npm run bench -- hub-load [--clients 50,200] [--seconds 30] [--flood 10000]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { encryptedString } from '../app/data/utils/scramble';
import { developmentSetting } from '../backoffice/fixtures/users';
import { symbols } from '../backoffice/fixtures/market';
import { MAX_OPEN_SESSIONS, MAX_REMEMBERED_SESSIONS } from '../backoffice/rest/sessions';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Memory {
  rss: number;
  heapUsed: number;
  refusedFrames: number;
  sessions: { open: number; remembered: number };
}

interface PhaseStats {
  /** Pushes of each client during the phase. */
  pushes: number[];
  /** Replies of each client during the phase. */
  replies: number[];
  /** Every request-reply time of the phase, in ms. */
  latencies: number[];
}

function option(args: string[], name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i < 0 ? fallback : (args[i + 1] ?? fallback);
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

/** The simulator in its own process; `memory()` asks it for its figures. */
async function startServer(): Promise<{ url: string; memory(): Promise<Memory>; stop(): void; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/hub-load/server.ts'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((ok) => waiting.push(ok));
  const { url } = JSON.parse(await next()) as { url: string };
  return {
    url,
    child,
    async memory() {
      const reply = next();
      child.stdin!.write('memory\n');
      return JSON.parse(await reply) as Memory;
    },
    stop: () => child.kill(),
  };
}

/** The reply of a password sign-in over REST, as the app sends it (`deviceId` "" asks the server for a new one). */
async function authenticate(base: string, name: string, password: string, deviceId: string): Promise<{ Status: string; SessionID: string }> {
  const r = await fetch(`${base}GeneralWServices/UserAuthintications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf-8', accessToken: '' },
    body: JSON.stringify({
      UserName: encryptedString(name), Password: encryptedString(password), MobileType: 'bench', SessionID: '', UserIPAddress: '127.0.0.1',
      TokenID: '', HdnKey: '', FingerPrintID: '', FingerPrintLevel: '', isAuthorizeOnly: 'N', DeviceSignature: '{}', DeviceId: deviceId,
    }),
  });
  return (await r.json()) as { Status: string; SessionID: string };
}

/** A session of the market-mode account, signed in as a device of its own (a device signing in again replaces its session). */
async function signIn(base: string, name: string, password: string, device: number): Promise<string> {
  const body = await authenticate(base, name, password, `DEV-bench-${device}`);
  if (body.Status !== '0') throw new Error(`the sign-in of ${name} answered ${body.Status}`);
  return body.SessionID;
}

/** `count` sign-ins of each kind, 32 at a time; the statuses answered, counted. */
async function flood(base: string, count: number, demo: { name: string; password: string }): Promise<Map<string, number>> {
  const statuses = new Map<string, number>();
  const kinds = [() => authenticate(base, demo.name, demo.password, ''), () => authenticate(base, 'otpuser', 'Otp@2024', '')];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < 2 * count; i = next++) {
      const { Status } = await kinds[i % 2]!();
      statuses.set(Status, (statuses.get(Status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return statuses;
}

/** The clients, all in one page: the official client's connections, each with its own session. */
const PAGE_SCRIPT = `
window.bench = (() => {
  const clients = [];
  let abuser = null;
  const PUSHES = ['sendExchangeMarketObject', 'sendNotifyOrderObject', 'sendUserAlertsObject', 'sendNotifyMarketNewsObject', 'sendServerDateTime',
    'sendOrders', 'sendOrderDetails', 'sendMarketIndexObject', 'sendMostActiveObject', 'sendTopGainerObject', 'sendTopLoserObject', 'sendSymbolTradesObject'];
  async function connect(token, stats) {
    const c = $.hubConnection('/signalr', { useDefaultPath: false });
    c.qs = { isChat: true, username: '', password: '', sessionId: token, baseUrl: '' };
    const p = c.createHubProxy('MyHub');
    for (const m of PUSHES) p.on(m, () => {});
    p.on('sendMarketWatchObject', () => { stats.pushes++; });
    p.on('sendMarketWatchListBySymbols', () => {
      if (stats.sentAt !== null) { stats.latencies.push(performance.now() - stats.sentAt); stats.replies++; stats.sentAt = null; }
    });
    await new Promise((ok, fail) => c.start({ transport: 'webSockets', waitForPageLoad: false }).then(ok, fail));
    return { c, p };
  }
  return {
    async open(tokens, login, all, ask, period) {
      for (const token of tokens) {
        const stats = { pushes: 0, replies: 0, latencies: [], sentAt: null };
        const { c, p } = await connect(token, stats);
        await new Promise((ok, fail) => p.invoke('SubscribeMarketWatchSymbols', login, all).then(ok, fail));
        const client = { c, p, stats };
        clients.push(client);
        // Staggered, so the requests of the clients spread over the second.
        setTimeout(() => {
          client.timer = setInterval(() => {
            if (stats.sentAt !== null && performance.now() - stats.sentAt < 10000) return;
            stats.sentAt = performance.now();
            p.invoke('sendMarketWatchListBySymbols', login, ask).fail(() => { stats.sentAt = null; });
          }, period);
        }, Math.random() * period);
      }
    },
    reset() {
      for (const { stats } of clients) { stats.pushes = 0; stats.replies = 0; stats.latencies = []; }
    },
    stats() {
      return {
        pushes: clients.map((x) => x.stats.pushes),
        replies: clients.map((x) => x.stats.replies),
        latencies: clients.flatMap((x) => x.stats.latencies),
        connected: clients.filter((x) => x.c.state === $.signalR.connectionState.connected).length,
      };
    },
    async abuse(token, login, names, bigList) {
      const stats = { pushes: 0, replies: 0, latencies: [], sentAt: null };
      const { c, p } = await connect(token, stats);
      const quiet = () => {};
      const up = () => abuser.active && c.state === $.signalR.connectionState.connected;
      abuser = {
        c,
        active: false,
        amplify: setInterval(() => {
          if (up()) p.invoke('sendMarketWatchListBySymbols', login, names).fail(quiet);
        }, 50),
        flood: setInterval(() => {
          if (up()) p.invoke('SubscribeMarketWatchSymbols', login, bigList).fail(quiet);
        }, 1000),
      };
    },
    setAbuse(on) {
      abuser.active = on;
    },
    stopAbuse() {
      if (!abuser) return;
      clearInterval(abuser.amplify);
      clearInterval(abuser.flood);
      abuser.c.stop();
      abuser = null;
    },
    close() {
      for (const x of clients) { clearInterval(x.timer); x.c.stop(); }
      clients.length = 0;
    },
  };
})();
`;

/** A page of the simulator's origin with the official client (jQuery 3 and SignalR 2.4) and the bench's clients loaded. */
async function clientPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${url}__ipecho`);
  await page.addScriptTag({ path: `${root}node_modules/jquery/dist/jquery.min.js` });
  await page.addScriptTag({ path: `${root}node_modules/signalr/jquery.signalR.min.js` });
  await page.addScriptTag({ content: PAGE_SCRIPT });
  return page;
}

/** Adds a slice's figures to a phase's. */
function add(into: PhaseStats & { connected: number }, slice: PhaseStats & { connected: number }): void {
  if (into.pushes.length === 0) {
    into.pushes = slice.pushes.map(() => 0);
    into.replies = slice.replies.map(() => 0);
  }
  slice.pushes.forEach((x, i) => (into.pushes[i]! += x));
  slice.replies.forEach((x, i) => (into.replies[i]! += x));
  into.latencies.push(...slice.latencies);
  into.connected = Math.min(into.connected, slice.connected);
}

async function phase(page: Page, seconds: number): Promise<PhaseStats & { connected: number }> {
  await page.evaluate(() => (window as unknown as { bench: { reset(): void } }).bench.reset());
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return page.evaluate(() => (window as unknown as { bench: { stats(): PhaseStats & { connected: number } } }).bench.stats());
}

function check(what: string, ok: boolean): void {
  if (!ok) throw new Error(`end state not reached: ${what}`);
}

export default async function hubLoad(args: string[]): Promise<void> {
  const sizes = option(args, 'clients', '50,200').split(',').map(Number);
  const seconds = Number(option(args, 'seconds', '30'));
  const floodCount = Number(option(args, 'flood', '10000'));
  if (!Number.isInteger(floodCount) || floodCount < 1) throw new Error('--flood takes a whole number of sign-ins');
  if (sizes.some((n) => !Number.isInteger(n) || n < 1) || !(seconds > 0)) throw new Error('--clients takes whole numbers, --seconds a number of seconds');
  const login = developmentSetting('KAVINO_MARKET_MODE_USERNAME') ?? 'demo';
  const password = developmentSetting('KAVINO_MARKET_MODE_PASSWORD');
  if (!password) throw new Error('the market-mode account has no password: set KAVINO_MARKET_MODE_PASSWORD (.env.development holds it)');
  const all = symbols.map((s) => s.Symbol);
  const ask = all.slice(0, 5);
  const amplifying = Array.from({ length: 2200 }, (_, i) => all[i % all.length]!);
  const oversized = Array.from({ length: 200_000 }, (_, i) => `S${i}`);

  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const rows: string[] = [];
  try {
    for (const n of sizes) {
      const server = await startServer();
      try {
        const before = await server.memory();
        const tokens: string[] = [];
        for (let i = 0; i <= n; i++) tokens.push(await signIn(server.url, login, password, i));
        const page = await clientPage(browser, server.url);
        // The abuser has a page (and a renderer) of its own, so its own work does not slow the others' clients.
        const abuserPage = await clientPage(browser, server.url);
        await page.evaluate(
          ([t, l, a, q]) => (window as unknown as { bench: { open(...x: unknown[]): Promise<void> } }).bench.open(t, l, a, q, 1000),
          [tokens.slice(0, n), login, all, ask] as const,
        );
        await abuserPage.evaluate(
          ([t, l, names, big]) => (window as unknown as { bench: { abuse(...x: unknown[]): Promise<void> } }).bench.abuse(t, l, names, big),
          [tokens[n]!, login, amplifying, oversized] as const,
        );
        const setAbuse = (on: boolean) => abuserPage.evaluate((o) => (window as unknown as { bench: { setAbuse(on: boolean): void } }).bench.setAbuse(o), on);
        const empty = () => ({ pushes: [] as number[], replies: [] as number[], latencies: [] as number[], connected: Infinity });
        const alone = empty();
        const abused = empty();
        const slices = Math.max(1, Math.round(seconds / 5));
        for (let i = 0; i < slices; i++) {
          add(alone, await phase(page, seconds / slices));
          await setAbuse(true);
          add(abused, await phase(page, seconds / slices));
          await setAbuse(false);
        }
        await abuserPage.evaluate(() => (window as unknown as { bench: { stopAbuse(): void } }).bench.stopAbuse());
        await abuserPage.close();
        const after = await server.memory();
        await page.evaluate(() => (window as unknown as { bench: { close(): void } }).bench.close());
        await page.close();
        // The hub lets a connection go once its client has stopped; give it that moment.
        await new Promise((r) => setTimeout(r, 2000));
        const disconnected = await server.memory();
        const statuses = await flood(server.url, floodCount, { name: login, password });
        const flooded = await server.memory();

        for (const [name, p] of [['alone', alone], ['with the abuser', abused]] as const) {
          check(`all ${n} clients connected ${name} (${p.connected})`, p.connected === n);
          check(`every client got pushes ${name}`, p.pushes.every((x) => x > 0));
          check(`every client got replies ${name}`, p.replies.every((x) => x > 0));
        }
        check('the hub closed the oversized frames', after.refusedFrames > 0);
        check(`the flood was answered (${[...statuses].map(([s, k]) => `${s}: ${k}`).join(', ')})`, [...statuses.values()].reduce((a, b) => a + b, 0) === 2 * floodCount && (statuses.get('0') ?? 0) >= floodCount);
        check(`the sessions stay within their bounds after the flood (${flooded.sessions.open} open, ${flooded.sessions.remembered} kept)`, flooded.sessions.open <= MAX_OPEN_SESSIONS && flooded.sessions.remembered <= MAX_REMEMBERED_SESSIONS);
        check(`the memory stays bounded after the flood (rss ${mb(flooded.rss)})`, flooded.rss < before.rss + 256 * 1048576);

        const per30 = (p: PhaseStats) => (quantile(p.pushes, 0.5) * 30) / seconds;
        const p99Alone = quantile(alone.latencies, 0.99);
        const p99Abused = quantile(abused.latencies, 0.99);
        rows.push(
          [
            `${n} clients`,
            `  alone:           ${per30(alone).toFixed(0)} pushes/client/30 s, reply p50 ${quantile(alone.latencies, 0.5).toFixed(1)} ms, p99 ${p99Alone.toFixed(1)} ms (${alone.latencies.length} replies)`,
            `  with the abuser: ${per30(abused).toFixed(0)} pushes/client/30 s, reply p50 ${quantile(abused.latencies, 0.5).toFixed(1)} ms, p99 ${p99Abused.toFixed(1)} ms (${abused.latencies.length} replies; ${after.refusedFrames} oversized frames closed)`,
            `  ratio p99 with / without the abuser: ${(p99Abused / p99Alone).toFixed(2)} (goal <= 2)`,
            `  simulator memory: rss ${mb(before.rss)} -> ${mb(after.rss)}, heap ${mb(before.heapUsed)} -> ${mb(after.heapUsed)}`,
            `  after the clients disconnected: rss ${mb(disconnected.rss)} (${(disconnected.rss / before.rss).toFixed(2)} x the floor), heap ${mb(disconnected.heapUsed)}`,
            `  after ${floodCount} market-mode and ${floodCount} one-time-password sign-ins: rss ${mb(flooded.rss)} (${(flooded.rss / before.rss).toFixed(2)} x the floor), heap ${mb(flooded.heapUsed)}; ${flooded.sessions.open} sessions open, ${flooded.sessions.remembered} kept (bounds ${MAX_OPEN_SESSIONS}, ${MAX_REMEMBERED_SESSIONS})`,
          ].join('\n'),
        );
      } finally {
        server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`hub load, ${seconds} s per phase, official SignalR 2 client in Chromium (webSockets)`);
  console.log(rows.join('\n'));
}
