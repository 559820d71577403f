/**
 * The test-control API under "/__control/" (mounted only in test and development mode) and the
 * IP-echo service "/__ipecho". Tests drive the back office through it: reset, a user's next
 * status, a delay or failure of one operation, the server clock, expiring sessions, the last OTP
 * sent, the request log and the market's steps. Every answer is JSON; nothing here is printed.
 *
 * It answers only requests addressed to the simulator's own loopback address (a Host header of
 * another name is a page of some other site that had its name rebound to this machine), carrying
 * no Origin of another site, with JSON bodies of at most 1 MB: no web page elsewhere can reset the
 * market or inject a push through a visitor's browser. Every control route gets this, in
 * `controlRequestProblem`, before it runs.
 *
 *   POST /__control/reset
 *   POST /__control/next-status   {user, status, operation?, lockedSeconds?, trials?, message?}
 *   POST /__control/fault         {operation, delayMs?, status?, times?}     (status: answer with it)
 *   DELETE /__control/fault       {operation?}                               (none: all)
 *   GET  /__control/clock         POST /__control/clock {advanceMs? | setMs? | setWire?, keepOnReset?}
 *                                 (keepOnReset: the next reset seeds the market at the time set)
 *   POST /__control/expire-session {user}                                    (every open session of the user)
 *   GET  /__control/otp?user=NAME
 *   GET  /__control/requests?operation=&user=    DELETE /__control/requests
 *   POST /__control/market/step   {count?}      POST /__control/market/news
 *   POST /__control/market/status {exchange, status}  (a status code "0001".."0013"; null: by the session clock)
 *   GET  /__control/sessions                    (user, state and expiry of each session; no tokens)
 *   GET  /__control/device-config               POST /__control/device-config {fields?, empty?}
 *   DELETE /__control/device-config             (back to the fixture's)
 *   POST /__control/password-policy {omit}      (the policy handed out lacks those fields; [] for all of them)
 *   GET  /__control/biometric?user=NAME         (whether and for which device id biometrics are activated; no token)
 *   POST /__control/hub/drop | hub/stop | hub/restart
 *   POST /__control/hub/keepalives {on}         POST /__control/hub/delay-reply {ms, method?}
 *   POST /__control/hub/drop-reply {method?}     POST /__control/hub/push {method, payload, userId?, raw?}
 *   POST /__control/hub/refuse-next {method, userId?} (the next invocation of that server method fails)
 *   POST /__control/next-risk-flag {user, flag, messageE?, messageA?}   (the user's next risk check)
 *   POST /__control/next-order-answer {user}     (the user's next REST order request answers false)
 *   POST /__control/orders/fill {orderId, qty?}  (all that remains when qty is not given)
 *   POST /__control/orders/reject {orderId, reason?}
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackofficeState } from '../state';
import type { Hub } from '../hub';
import { fromWireDate, toWireDate } from '../market/clock';
import { BodyTooLarge, readBody } from '../server';
import { passwordPolicy } from '../fixtures/reference';

const PREFIX = '/__control/';

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, payload: unknown): true {
  const text = JSON.stringify(payload);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  res.end(text);
  return true;
}

/** The largest body a control takes. */
const MAX_BODY = 1 << 20;

/** The names under which the simulator's own address is reached: loopback only, at its port. */
function ownHosts(req: IncomingMessage): string[] {
  const port = req.socket.localPort;
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/**
 * Why a request may not use the control API, or null: a Host other than the simulator's own
 * address, an Origin of another site, or a body that is not JSON.
 */
export function controlRequestProblem(req: IncomingMessage): { status: number; message: string } | null {
  const hosts = ownHosts(req);
  const host = (req.headers.host ?? '').toLowerCase();
  if (!hosts.includes(host)) return { status: 403, message: 'the control API answers only requests to its own loopback address' };
  const origin = req.headers.origin;
  if (origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`)) {
    return { status: 403, message: 'the control API answers no request of another site' };
  }
  const type = req.headers['content-type'];
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if ((type !== undefined || hasBody) && !/^application\/json\s*(;|$)/i.test(type ?? '')) {
    return { status: 415, message: 'a control takes a JSON body (application/json) or none' };
  }
  return null;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readBody(req, MAX_BODY);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new ControlError(413, e.message);
    throw e;
  }
  const raw = text.trim();
  if (!raw) return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new ControlError(400, 'the body is not JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new ControlError(400, 'the body is not a JSON object');
  return v as Record<string, unknown>;
}

const str = (v: unknown, what: string): string => {
  if (typeof v !== 'string' || !v) throw new ControlError(400, `${what} must be a non-empty text`);
  return v;
};
const num = (v: unknown, what: string): number | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ControlError(400, `${what} must be a number`);
  return v;
};

/** The hub's controls; `hub` answers the mounted hub, or nothing when none is. */
function hubControl(hub: Hub | undefined, action: string, body: Record<string, unknown>): unknown {
  if (!hub) throw new ControlError(404, 'the hub is not mounted');
  switch (action) {
    case 'drop':
      return { ok: true, dropped: hub.dropAllConnections() };
    case 'stop':
      hub.stop();
      return { ok: true };
    case 'restart':
      hub.restart();
      return { ok: true };
    case 'keepalives':
      if (typeof body.on !== 'boolean') throw new ControlError(400, 'on must be true or false');
      hub.setKeepAlives(body.on);
      return { ok: true };
    case 'delay-reply': {
      const ms = num(body.ms, 'ms');
      if (ms === undefined || ms < 0) throw new ControlError(400, 'ms must be a number of milliseconds');
      hub.delayNextReply(ms, body.method === undefined ? undefined : str(body.method, 'method'));
      return { ok: true };
    }
    case 'drop-reply':
      hub.dropNextReply(body.method === undefined ? undefined : str(body.method, 'method'));
      return { ok: true };
    case 'refuse-next':
      try {
        hub.refuseNextInvocation(str(body.method, 'method'), body.userId === undefined ? undefined : str(body.userId, 'userId'));
      } catch (e) {
        if (e instanceof RangeError) throw new ControlError(400, e.message);
        throw e;
      }
      return { ok: true };
    case 'push': {
      const method = str(body.method, 'method');
      if (!('payload' in body)) throw new ControlError(400, 'payload is missing');
      const userId = body.userId === undefined ? undefined : str(body.userId, 'userId');
      return { ok: true, delivered: hub.push(method, body.payload, { userId, raw: body.raw === true }) };
    }
    default:
      throw new ControlError(404, `no hub control "${action}"`);
  }
}

export function createControlHandler(state: BackofficeState, hub: () => Hub | undefined = () => undefined) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const target = req.url ?? '/';
    if (!target.startsWith(PREFIX)) return false;
    const url = new URL(target, 'http://127.0.0.1');
    const route = `${req.method} ${url.pathname.slice(PREFIX.length).replace(/\/$/, '')}`;
    const problem = controlRequestProblem(req);
    if (problem) {
      state.log(`${problem.status} ${route}: ${problem.message}`);
      req.resume();
      return send(res, problem.status, { error: problem.message });
    }
    try {
      const body = req.method === 'POST' || req.method === 'DELETE' ? await readJson(req) : {};
      if (route.startsWith('POST hub/')) return send(res, 200, hubControl(hub(), route.slice('POST hub/'.length), body));
      switch (route) {
        case 'POST reset':
          state.reset();
          return send(res, 200, { ok: true });
        case 'POST next-status': {
          const user = state.users.byName(str(body.user, 'user'));
          if (!user) throw new ControlError(400, `no user "${String(body.user)}"`);
          const status = str(body.status, 'status');
          if (status === '0' || status === '-3') throw new ControlError(400, 'the next status must be a refusal; "0" and "-3" come from the flow itself');
          state.setNextStatus(user.UserName, {
            status,
            operation: body.operation === undefined ? undefined : str(body.operation, 'operation'),
            lockedSeconds: num(body.lockedSeconds, 'lockedSeconds'),
            trials: num(body.trials, 'trials'),
            message: body.message === undefined ? undefined : str(body.message, 'message'),
          });
          return send(res, 200, { ok: true });
        }
        case 'POST next-risk-flag': {
          const user = state.users.byName(str(body.user, 'user'));
          if (!user) throw new ControlError(400, `no user "${String(body.user)}"`);
          const flag = str(body.flag, 'flag');
          if (!/^\d{1,2}$/.test(flag)) throw new ControlError(400, 'flag must be a risk flag such as "3" or "6"');
          const optional = (v: unknown, what: string) => (v === undefined ? undefined : str(v, what));
          state.setNextRiskFlag(user.UserName, { flag, messageE: optional(body.messageE, 'messageE'), messageA: optional(body.messageA, 'messageA') });
          return send(res, 200, { ok: true });
        }
        case 'POST next-order-answer': {
          const user = state.users.byName(str(body.user, 'user'));
          if (!user) throw new ControlError(400, `no user "${String(body.user)}"`);
          state.setNextOrderAnswerFalse(user.UserName);
          return send(res, 200, { ok: true });
        }
        case 'POST fault': {
          const operation = str(body.operation, 'operation');
          const delayMs = num(body.delayMs, 'delayMs');
          const status = num(body.status, 'status');
          if (delayMs === undefined && status === undefined) throw new ControlError(400, 'a fault needs delayMs or status');
          if (status !== undefined && (status < 400 || status > 599)) throw new ControlError(400, 'status must be an HTTP error status');
          state.setFault(operation, { delayMs, status, times: num(body.times, 'times') ?? 1 });
          return send(res, 200, { ok: true });
        }
        case 'DELETE fault':
          state.clearFault(body.operation === undefined ? undefined : str(body.operation, 'operation'));
          return send(res, 200, { ok: true });
        case 'GET clock':
          return send(res, 200, clock(state));
        case 'POST clock': {
          const advance = num(body.advanceMs, 'advanceMs');
          const set = num(body.setMs, 'setMs');
          if (body.keepOnReset !== undefined && typeof body.keepOnReset !== 'boolean') throw new ControlError(400, 'keepOnReset must be true or false');
          const keep = body.keepOnReset === true;
          if (advance !== undefined) state.clock.advance(advance);
          else if (set !== undefined) state.clock.set(set, keep);
          else if (body.setWire !== undefined) {
            const d = fromWireDate(str(body.setWire, 'setWire'));
            if (!d) throw new ControlError(400, 'setWire must be a 14-digit wire date');
            state.clock.set(d.getTime(), keep);
          } else throw new ControlError(400, 'give advanceMs, setMs or setWire');
          state.sessions.sweep();
          return send(res, 200, clock(state));
        }
        case 'POST expire-session': {
          const user = state.users.byName(str(body.user, 'user'));
          if (!user) throw new ControlError(400, `no user "${String(body.user)}"`);
          const open = state.sessions.openOf(user);
          for (const s of open) state.sessions.end(s, 'expired');
          return send(res, 200, { expired: open.length });
        }
        case 'GET otp': {
          const name = str(url.searchParams.get('user') ?? undefined, 'user');
          const otp = state.otps.get(name.toLowerCase());
          if (!otp) throw new ControlError(404, `no one-time password was sent to "${name}"`);
          return send(res, 200, otp);
        }
        case 'GET requests': {
          const op = url.searchParams.get('operation');
          const user = url.searchParams.get('user')?.toLowerCase();
          return send(res, 200, state.requestLog.filter((e) => (!op || e.operation.endsWith('/' + op) || e.operation === op) && (!user || e.user?.toLowerCase() === user)));
        }
        case 'DELETE requests':
          state.requestLog.length = 0;
          return send(res, 200, { ok: true });
        case 'POST market/step': {
          const count = num(body.count, 'count') ?? 1;
          if (!Number.isInteger(count) || count < 1 || count > 10_000) throw new ControlError(400, 'count must be a whole number from 1 to 10000');
          state.market.step(count);
          return send(res, 200, { ok: true, serverTime: state.market.serverTime() });
        }
        case 'POST orders/fill':
        case 'POST orders/reject': {
          const orderId = str(body.orderId, 'orderId');
          const book = state.market.orders;
          const out = route === 'POST orders/fill' ? book.fillNow(orderId, num(body.qty, 'qty')) : book.rejectNow(orderId, body.reason === undefined ? undefined : str(body.reason, 'reason'));
          if (!out.ok) throw new ControlError(400, out.error);
          return send(res, 200, out.record);
        }
        case 'POST market/status': {
          const exchange = str(body.exchange, 'exchange');
          const status = body.status === null ? null : str(body.status, 'status');
          if (status !== null && !/^00(0[0-9]|1[0-3])$/.test(status)) throw new ControlError(400, 'status must be a code from 0000 to 0013, or null');
          if (!state.market.setExchangeStatus(exchange, status)) throw new ControlError(400, `no exchange ${exchange}`);
          return send(res, 200, { ok: true });
        }
        case 'POST market/news':
          return send(res, 200, state.market.publishNews());
        case 'GET device-config':
          return send(res, 200, state.deviceConfig);
        case 'POST device-config': {
          // `empty` hands out an empty record; `fields` sets (or, with null, removes) single fields.
          const fields = body.fields ?? {};
          if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) throw new ControlError(400, 'fields must be a record');
          const next: Record<string, unknown> = body.empty === true ? {} : { ...state.deviceConfig };
          for (const [k, v] of Object.entries(fields as Record<string, unknown>)) {
            if (k === '__proto__') continue;
            if (v === null) delete next[k];
            else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') next[k] = v;
            else throw new ControlError(400, `the field ${k} must be a text, a number, a flag or null`);
          }
          state.deviceConfig = next;
          return send(res, 200, next);
        }
        case 'POST password-policy': {
          const omit = body.omit;
          if (!Array.isArray(omit) || omit.some((f) => typeof f !== 'string')) throw new ControlError(400, 'omit must be a list of field names');
          const next: Record<string, unknown> = { ...passwordPolicy };
          for (const f of omit as string[]) delete next[f];
          state.passwordPolicy = next;
          return send(res, 200, next);
        }
        case 'DELETE device-config':
          state.resetDeviceConfig();
          return send(res, 200, state.deviceConfig);
        case 'GET biometric': {
          const name = str(url.searchParams.get('user') ?? undefined, 'user');
          const user = state.users.byName(name);
          if (!user) throw new ControlError(400, `no user "${name}"`);
          const a = user.biometric;
          return send(res, 200, { activated: !!a, deviceId: a?.deviceId ?? null, fingerPrint: user.fingerPrint, passwordChanged: !!a && a.passwordVersion !== user.passwordVersion });
        }
        case 'GET sessions':
          return send(res, 200, state.sessions.all().map((s) => ({ user: s.user.UserName, state: s.state, expires: toWireDate(new Date(s.expiresAt)), deviceId: s.deviceId })));
        default:
          throw new ControlError(404, `no control "${route}"`);
      }
    } catch (e) {
      if (e instanceof ControlError) return send(res, e.status, { error: e.message });
      throw e;
    }
  };
}

function clock(state: BackofficeState) {
  return { ms: state.clock.nowMs(), wire: toWireDate(state.clock.now()) };
}

/** The public IP-echo service of development: `{"ip": "127.0.0.1"}`. */
export function createIpEchoHandler() {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/__ipecho' && path !== '/__ipecho/') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { error: 'GET only' });
    return send(res, 200, { ip: '127.0.0.1' });
  };
}
