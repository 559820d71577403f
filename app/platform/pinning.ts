/**
 * The native HTTP client with certificate pinning: it refuses a server whose certificate does not
 * match the certificates shipped with the app, answering with the status -1202. A browser has no
 * such client (`pinnedHttpClient()` is null there), and then nothing is pinned or probed.
 */

/** A reply of the pinned client: the HTTP status (or the client's own code) and the body text. */
export interface PinnedReply {
  status?: number | string;
  data?: string;
}

export interface PinnedHttpClient {
  /** Turns certificate pinning on; rejects when the client cannot. */
  enablePinning(): Promise<void>;
  /**
   * Sends a request through the pinned client. Resolves with the reply; rejects with a
   * `PinnedReply` (status -1202 for a certificate that does not match).
   */
  request(url: string, options: { method: 'GET' | 'POST' | 'HEAD'; headers?: Record<string, string>; body?: string }): Promise<PinnedReply>;
}

let client: PinnedHttpClient | null = null;

/** The pinned client of this device, or null where there is none. */
export function pinnedHttpClient(): PinnedHttpClient | null {
  return client;
}

/** Puts a pinned client in place (the container's at device ready, or a test double). */
export function usePinnedHttpClient(c: PinnedHttpClient | null): void {
  client = c;
}

/** A pinned client that answers every request with the given replies. */
export class TestPinnedHttpClient implements PinnedHttpClient {
  readonly requests: Array<{ url: string; method: string; body?: string }> = [];
  pinningEnabled = 0;
  constructor(
    private readonly answer: (url: string) => { ok: boolean; reply: PinnedReply } = () => ({ ok: true, reply: { status: 200, data: '{}' } }),
  ) {}
  enablePinning(): Promise<void> {
    this.pinningEnabled++;
    return Promise.resolve();
  }
  request(url: string, options: { method: 'GET' | 'POST' | 'HEAD'; body?: string }): Promise<PinnedReply> {
    this.requests.push({ url, method: options.method, body: options.body });
    const { ok, reply } = this.answer(url);
    return ok ? Promise.resolve(reply) : Promise.reject(reply);
  }
}
