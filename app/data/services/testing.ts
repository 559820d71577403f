/**
 * A stand-in HTTP client for the REST client's tests: records every request and answers each with
 * the reply the test gives (by default 200 and `{}`).
 */

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body text, or undefined when none was sent. */
  body?: string;
}

export interface FakeReply {
  status?: number;
  /** A value sent as JSON, or a text sent as it stands (with `raw`). */
  body?: unknown;
  raw?: string;
  /** Fail as a network failure would. */
  networkError?: boolean;
}

export interface FakeFetch {
  (input: string, init: RequestInit): Promise<Response>;
  sent: SentRequest[];
  /** Sets the answer for the requests that follow. */
  answer(reply: FakeReply | ((request: SentRequest) => FakeReply)): void;
}

export function fakeFetch(): FakeFetch {
  let answer: (request: SentRequest) => FakeReply = () => ({ body: {} });
  const fn = ((input: string, init: RequestInit) => {
    const request: SentRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    fn.sent.push(request);
    const reply = answer(request);
    if (reply.networkError) return Promise.reject(new TypeError('Failed to fetch'));
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return Promise.resolve(new Response(text, { status: reply.status ?? 200 }));
  }) as FakeFetch;
  fn.sent = [];
  fn.answer = (reply) => {
    answer = typeof reply === 'function' ? reply : () => reply;
  };
  return fn;
}
