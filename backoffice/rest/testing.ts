/**
 * Test helpers of the REST service: a back office on a simulator at a free loopback port, the
 * app's credential encoding written out once more here (so an encoder fault shows as a refusal,
 * as it would on the real server), and a small client that sends requests the way the app does:
 * the `accessToken` header and JSON content type on every request, the token taken from
 * `SessionID` of POST replies outside the financial group, the random query on GETs that carry it.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { developmentSetting } from '../fixtures/users';
import { installBackoffice, type Backoffice, type BackofficeOptions } from '../backoffice';

function base64OfUnits(text: string): string {
  // One 16-bit unit at a time, in 1, 2 or 3 bytes, as the app writes it.
  const bytes: number[] = [];
  for (const ch of text.replace(/\r\n/g, '\n').split('')) {
    const u = ch.charCodeAt(0);
    if (u < 0x80) bytes.push(u);
    else if (u < 0x800) bytes.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    else bytes.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
  }
  return Buffer.from(bytes).toString('base64');
}
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

/** The split pair of a credential: the front part (with its two digits) and the hidden key. */
export function splitCredential(value: string): { front: string; hidden: string } {
  const b64 = base64OfUnits(value);
  const half = b64.length / 2;
  return { front: base64OfUnits('**' + b64.slice(half)) + digits(2), hidden: b64.slice(0, half) };
}

/** The one-piece scrambled form of a credential. */
export function scramble(value: string): string {
  const { front, hidden } = splitCredential(value);
  return front + '!' + digits(3) + hidden;
}

/** The 14-digit wire date of a moment. */
export function wire(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return p(d.getDate()) + p(d.getMonth() + 1) + p(d.getFullYear(), 4) + p(d.getHours()) + p(d.getMinutes()) + p(d.getSeconds());
}

export interface Reply<T = any> {
  status: number;
  body: T;
}

/** A client with its own session token, sending what the app sends. */
export class Client {
  token = '';

  constructor(readonly base: string) {}

  async get<T = any>(path: string, options: { random?: boolean; token?: string } = {}): Promise<Reply<T>> {
    return this.send<T>('GET', path + (options.random ? '?' + Math.random() : ''), undefined, options.token);
  }

  async post<T = any>(path: string, body?: unknown, options: { token?: string } = {}): Promise<Reply<T>> {
    const reply = await this.send<T>('POST', path, body, options.token);
    const r = reply.body as { SessionID?: unknown } | null;
    if (reply.status === 200 && !path.toLowerCase().includes('financial') && r && typeof r === 'object' && typeof r.SessionID === 'string' && r.SessionID && r.SessionID !== 'undefined') {
      this.token = r.SessionID;
    }
    return reply;
  }

  async send<T>(method: string, path: string, body?: unknown, token = this.token): Promise<Reply<T>> {
    const res = await fetch(this.base + path, {
      method,
      headers: { accessToken: token, 'Content-Type': 'application/json;charset=utf-8' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text
    }
    return { status: res.status, body: parsed as T };
  }

  /** The password sign-in body of `AuthenticateUser`, with the fields in the app's order. */
  static authBody(userName: string, password: string, extra: Record<string, string | null> = {}): Record<string, string | null> {
    return {
      UserName: scramble(userName),
      Password: scramble(password),
      MobileType: 'phone-android9-0 - uuid: test-device',
      SessionID: '',
      UserIPAddress: '127.0.0.1',
      TokenID: '',
      HdnKey: '',
      FingerPrintID: '',
      FingerPrintLevel: '',
      isAuthorizeOnly: 'N',
      DeviceSignature: '{"ExternalIP":"127.0.0.1"}',
      DeviceId: null,
      ...extra,
    };
  }

  /** The body of `RegistrationOTP` (the second factor of a sign-in). */
  static otpBody(userName: string, otp: string, extra: Record<string, string> = {}): Record<string, string> {
    return {
      UserName: scramble(userName),
      Password: scramble(''),
      MobileType: 'phone-android9-0',
      SessionID: '',
      UserIPAddress: '127.0.0.1',
      TokenID: scramble(otp),
      TradingNo: '',
      HdnKey: '',
      FingerPrintID: '',
      FingerPrintEnabled: 'N',
      isAuthorizeOnly: 'N',
      ...extra,
    };
  }

  signIn(userName: string, password: string, extra: Record<string, string | null> = {}): Promise<Reply> {
    return this.post('/GeneralWServices/UserAuthintications', Client.authBody(userName, password, extra));
  }
}

export interface TestBackoffice {
  sim: Simulator;
  bo: Backoffice;
  base: string;
  lines: string[];
  client(): Client;
  /** Calls the test-control API. */
  control<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>>;
  close(): Promise<void>;
}

/** A simulator in test mode on a free port with the back office installed (no hub unless asked). */
export async function startTestBackoffice(options: BackofficeOptions = {}): Promise<TestBackoffice> {
  const lines: string[] = [];
  const sim = await startSimulator({ port: 0, mode: 'test', log: (l) => lines.push(l) });
  const bo = await installBackoffice(sim, { hub: false, ...options });
  const base = sim.url;
  const raw = new Client(base);
  return {
    sim,
    bo,
    base,
    lines,
    client: () => new Client(base),
    control: (method, path, body) => raw.send(method, '__control/' + path, body, ''),
    close: async () => {
      bo.close();
      await sim.close();
    },
  };
}

/** The shared market-mode account, as the development settings name it. */
export const marketModeDemo = {
  name: developmentSetting('KAVINO_MARKET_MODE_USERNAME') ?? 'demo',
  password: developmentSetting('KAVINO_MARKET_MODE_PASSWORD') ?? '',
};

/**
 * One back office for the test file, reset before each test; the returned getter gives it once
 * the file's set-up has run.
 */
export function resetBackofficePerTest(): () => TestBackoffice {
  let t: TestBackoffice | undefined;
  beforeAll(async () => {
    t = await startTestBackoffice();
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    await t!.control('POST', 'reset');
  });
  return () => t!;
}
