/**
 * The REST front door: finds the operation of a request path (under "/" or "/MobileService/",
 * with the doubled slash and the random query the app sends), checks its segments, body and
 * session, refuses a path that names another user's data, and answers with JSON. Anything that
 * is wrong is answered with an error status and a log line that says what, never a guess.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackofficeState, RequestLogEntry } from '../state';
import { GROUPS, HttpError, type IdentitySegment, type Operation, type RestContext } from './operation';
import { readBody } from '../server';
import { forbidden } from '../rights';

/**
 * In bytes, 262144 in all. It is the limit handed to the body reader, whose failure is answered
 * with 413.
 */
const MAX_BODY = 256 * 1024;
/**
 * The longer base must stay first. The first match wins and "/" fits every path that starts with a
 * slash, so in the other order "MobileService" would be taken for the group.
 */
const BASES = ['/MobileService/', '/'];
/**
 * Segment names whose value must belong to the session's user. A segment with a name outside this
 * set is not compared here, and a name added to it needs its own case in identityProblem, or its
 * values would pass without a check.
 */
const IDENTITY = new Set<string>(['WebCode', 'UserCode', 'ClientID', 'ClientID?', 'MainClientID', 'AccountID', 'NIN', 'GroupCode']);

export type { RequestLogEntry };

/** Splits a raw request target into the group, the operation name and the decoded segments. */
export function parseTarget(target: string):
  | { group: string; name: string; segments: string[]; query: string | undefined; path: string }
  | { notOurs: true }
  | { error: string; label: string } {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  // A "?" with nothing after it gives an empty string and not undefined, so it still counts as a
  // query and is refused later.
  const query = q < 0 ? undefined : target.slice(q + 1);
  const base = BASES.find((b) => path.startsWith(b));
  if (!base) return { notOurs: true };
  let rest = path.slice(base.length);
  // One slash at most is dropped. With three at the start, the first part stays empty and the path
  // is not ours.
  if (rest.startsWith('/')) rest = rest.slice(1); // the doubled slash of the POSTs written with a leading "/"
  const parts = rest.split('/');
  if (!(GROUPS as readonly string[]).includes(parts[0]!)) {
    // A group name the service does not have (a misspelling, another letter case) is a wrong
    // path of this service, not a file of the page.
    if (/WServices$/i.test(parts[0]!)) return { error: `unknown group "${parts[0]}"`, label: parts[0]! };
    return { notOurs: true };
  }
  const segments: string[] = [];
  // Splitting comes before decoding, so "a%2Fb" remains one segment. Counting starts after the
  // group and the name, and a path that ends in a slash yields one empty segment, which some
  // operations ask for.
  for (const [i, raw] of parts.slice(2).entries()) {
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return { error: `segment ${i + 1} is not valid percent-encoding`, label: `${parts[0]}/${parts[1] ?? ''}` };
    }
  }
  return { group: parts[0]!, name: parts[1] ?? '', segments, query, path };
}

/** The random suffix: a decimal fraction in [0, 1) as `Math.random()` writes it. */
export function isRandomQuery(query: string): boolean {
  // Checks the form only, since Number alone would accept more, such as an empty string as 0. "1"
  // gets through here and fails the range below; "1.5e-7" passes both.
  if (!/^(\d+(\.\d+)?|\.\d+)(e-\d+)?$/.test(query)) return false;
  const n = Number(query);
  return n >= 0 && n < 1;
}

export function createRestHandler(state: BackofficeState, operations: readonly Operation[]) {
  const byKey = new Map<string, Operation[]>();
  for (const o of operations) {
    const k = `${o.group}/${o.name}`;
    // Operations may share a group and name and differ in their method. Keeping them in one list
    // lets the handler tell a wrong method from an unknown name.
    byKey.set(k, [...(byKey.get(k) ?? []), o]);
  }

  // Resolves to false, with nothing written, when the path is not ours, so the caller can still
  // answer it; true means that the answer has been sent. The checks run from the path to the
  // session, the identities, the body and the rights, and the first failure ends the request.
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const parsed = parseTarget(req.url ?? '/');
    if ('notOurs' in parsed) return false;
    const method = req.method ?? 'GET';
    // Filled in as the checks proceed and recorded by `finish`, so a refused request keeps
    // whatever was known of it by then.
    const entry: RequestLogEntry = { at: new Date(state.clock.nowMs()).toISOString(), method, path: '', query: '', operation: '', status: 0 };
    const finish = (status: number, payload: unknown, error?: string) => {
      entry.status = status;
      if (error) entry.error = error;
      state.record(entry);
      // The length below must be counted in bytes of this text: Arabic letters take more than one
      // byte each, and a count of characters would cut the answer short.
      const text = JSON.stringify(payload);
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // A body too large was not read to its end: the connection goes with the answer.
        ...(status === 413 ? { Connection: 'close' } : {}),
      });
      res.end(text);
      return true;
    };
    const refuse = (status: number, message: string, label: string) => {
      state.log(`${status} ${method} ${label}: ${message}`);
      return finish(status, { Message: message }, message);
    };

    if ('error' in parsed) {
      entry.path = (req.url ?? '').split('?')[0]!;
      await drain(req);
      // Only the group and operation go to the log: the segments may hold credentials.
      return refuse(400, parsed.error, parsed.label);
    }
    const label = `${parsed.group}/${parsed.name}`;
    entry.path = parsed.path;
    entry.query = parsed.query ?? '';
    entry.operation = label;

    const candidates = byKey.get(label);
    if (!candidates) {
      await drain(req);
      return refuse(400, `unknown operation "${parsed.name}" in ${parsed.group}`, label);
    }
    // The name is known at this point, so the refusal can list the methods it does take.
    const op = candidates.find((o) => o.method === method);
    if (!op) {
      await drain(req);
      return refuse(400, `the operation takes ${candidates.map((o) => o.method).join(' or ')}, not ${method}`, label);
    }
    if (parsed.segments.length !== op.segments.length) {
      await drain(req);
      return refuse(400, `the operation takes ${op.segments.length} segment(s) after its name, got ${parsed.segments.length}`, label);
    }
    const seg: Record<string, string> = {};
    for (const [i, name] of op.segments.entries()) {
      const value = parsed.segments[i]!;
      if (name === '') {
        if (value !== '') {
          await drain(req);
          return refuse(400, `segment ${i + 1} must be empty`, label);
        }
        continue;
      }
      // The "?" is dropped for the handlers, which find "ClientID?" under ClientID. The identity
      // check further down reads the names from the operation again, because there the mark makes
      // a difference.
      seg[name.replace(/\?$/, '')] = value;
    }
    // The query may be left out even where a random one is allowed; what is refused is one that is
    // present and does not fit.
    if (parsed.query !== undefined && !(op.random && isRandomQuery(parsed.query))) {
      await drain(req);
      return refuse(400, op.random ? 'the query is not a random fraction' : 'the operation takes no query', label);
    }

    const header = req.headers['accesstoken'];
    const token = typeof header === 'string' ? header : '';
    const ctx: RestContext = { state, req, op, seg, body: {}, token, decoded: {}, log: (l) => state.log(l) };

    if (op.access === 'session') {
      if (!token) {
        await drain(req);
        return refuse(403, 'no session token', label);
      }
      const s = state.sessions.find(token);
      // The lookup can also return sessions that have ended, which is how the message can say in
      // what way. These and unknown tokens get 408, while a missing token or a pending sign-in
      // gets 403.
      if (!s || s.state === 'expired' || s.state === 'logged-off' || s.state === 'taken-over' || s.state === 'cleared') {
        await drain(req);
        return refuse(408, s ? `the session has ${s.state === 'expired' ? 'expired' : s.state === 'taken-over' ? 'been taken over' : s.state === 'cleared' ? 'been cleared' : 'been logged off'}` : 'the session is unknown or has ended', label);
      }
      if (s.state === 'pending') {
        await drain(req);
        return refuse(403, 'the sign-in still waits for its one-time password', label);
      }
      ctx.session = s;
    } else if (op.access === 'optional' && token) {
      // A dead token is no error here: the operation simply runs without a session and its handler
      // decides what that means.
      ctx.session = state.sessions.live(token);
    }
    // Every request of a live session keeps it alive (the timeout is an idle one).
    if (ctx.session) state.sessions.touch(ctx.session);
    // The session was touched just before, so a request refused for a foreign identity still
    // restarts the idle time. Without a session there is no user to compare with, and the segments
    // go to the handler unchecked.
    if (ctx.session) {
      entry.user = ctx.session.user.UserName;
      for (const [i, name] of op.segments.entries()) {
        if (!IDENTITY.has(name)) continue;
        const problem = identityProblem(state, ctx, name as IdentitySegment, parsed.segments[i]!);
        if (problem) {
          await drain(req);
          return refuse(403, problem, label);
        }
      }
    }

    if (op.body) {
      const type = req.headers['content-type'] ?? '';
      // The word boundary lets "application/json; charset=utf-8" through.
      if (!/^application\/json\b/i.test(type)) {
        await drain(req);
        return refuse(400, 'the body must be sent as application/json', label);
      }
      let raw: string;
      try {
        raw = await readBody(req, MAX_BODY);
      } catch (e) {
        // The one refusal of an incoming body without a drain: the rest stays unread, and `finish`
        // closes the connection for this status.
        return refuse(413, (e as Error).message, label);
      }
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        return refuse(400, 'the body is not JSON', label);
      }
      // Both null and arrays have the type "object" in JavaScript, so each needs its own test.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return refuse(400, 'the body is not a JSON object', label);
      ctx.body = body as Record<string, unknown>;
      entry.body = ctx.body;
      // The function form lets the required fields depend on the body that came. Only presence is
      // checked: a field that is null or empty counts as there, and judging its value is left to
      // later steps.
      const required = typeof op.body === 'function' ? op.body(ctx.body) : op.body;
      const missing = required.filter((f) => !(f in ctx.body));
      if (missing.length) return refuse(400, `the body lacks ${missing.map((m) => `"${m}"`).join(', ')}`, label);
    } else {
      await drain(req);
    }

    // Placed after the body has been parsed, because the function form of `needs` receives the
    // context and may look into the body.
    if (ctx.session && op.needs) {
      const problem = forbidden(ctx.session.user, typeof op.needs === 'function' ? op.needs(ctx) : op.needs);
      if (problem) return refuse(403, problem, label);
    }

    // Taken only once all the checks have passed, so a malformed request gets its own refusal and
    // leaves the fault in place. A fault with a delay alone slows the request and then lets it
    // run; with a status as well, it waits and then refuses.
    const fault = state.takeFault(op.name);
    if (fault?.delayMs) await new Promise((ok) => setTimeout(ok, fault.delayMs));
    if (fault?.status) return refuse(fault.status, `failure set by the test-control API`, label);

    try {
      const result = await op.handle(ctx);
      if (Object.keys(ctx.decoded).length) entry.decoded = ctx.decoded;
      // A sign-in has no session yet, so the user in the log entry comes from the name its handler
      // decoded.
      if (!entry.user && ctx.decoded.UserName) entry.user = ctx.decoded.UserName;
      // JSON has no undefined, and stringifying it would give no text to measure or send, so null
      // goes out.
      return finish(200, result === undefined ? null : result);
    } catch (e) {
      if (Object.keys(ctx.decoded).length) entry.decoded = ctx.decoded;
      if (e instanceof HttpError) return refuse(e.status, e.message, label);
      state.log(`500 ${method} ${label}: ${(e as Error).message}`);
      // The real message goes to the log and the request entry, while the caller reads only
      // "internal error". An HttpError is different: its message is meant for the caller.
      return finish(500, { Message: 'internal error' }, (e as Error).message);
    }
  };
}

/** Why a path segment naming an identity does not belong to the session's user, or null. */
function identityProblem(state: BackofficeState, ctx: RestContext, name: IdentitySegment, value: string): string | null {
  // Callers must have set the session first; the assertion does not test it.
  const user = ctx.session!.user;
  const accounts = state.market.accountsOf(user);
  switch (name) {
    case 'WebCode':
      return value === user.WebCode ? null : `WebCode "${value}" is not the signed-in user's`;
    case 'UserCode':
      return value === user.UCode ? null : `UserCode "${value}" is not the signed-in user's`;
    case 'GroupCode':
      return value === user.fx.GroupCode ? null : `group "${value}" is not the signed-in user's`;
    case 'ClientID?':
    case 'ClientID':
      // "-1" names no account and passes only where the operation marks the segment as optional.
      // In a plain ClientID it is compared like any other value and refused.
      if (name === 'ClientID?' && value === '-1') return null;
      return accounts.some((a) => a.clientId === value) ? null : `account "${value}" is not one of the signed-in user's`;
    case 'MainClientID':
      return accounts.some((a) => a.fx.MainClientID === value) ? null : `main client "${value}" is not the signed-in user's`;
    case 'AccountID':
      // Trading accounts exist per market, so the markets of each account are searched.
      return accounts.some((a) => a.fx.markets.some((m) => m.AccountID === value)) ? null : `trading account "${value}" is not one of the signed-in user's`;
    case 'NIN':
      return accounts.some((a) => a.fx.NIN === value) ? null : `investor number "${value}" is not the signed-in user's`;
  }
}


/**
 * Reads the rest of a request body and throws it away before an early refusal is sent. It never
 * rejects: a stream error also resolves it, and the refusal goes ahead.
 */
function drain(req: IncomingMessage): Promise<void> {
  // A stream that has already ended does not emit "end" again, so waiting for it would hang the
  // request.
  if (req.readableEnded) return Promise.resolve();
  return new Promise((ok) => {
    req.on('end', () => ok());
    req.on('error', () => ok());
    // Without this the stream stays paused, nothing is read and "end" never comes.
    req.resume();
  });
}
