/**
 * `GeneralWServices`: sign-in with password, touch token and one-time password, the authorize-only
 * checks, biometric activation, password change and reset, session housekeeping, rights, accounts,
 * lookups, message texts, device configuration, server time, app rating and trace lines.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, op, sessionUser, text, type Operation, type RestContext } from './operation';
import { DescrambleError, readPassword, readScrambled, readStampedName, stampHolds } from './credentials';
import { newDeviceId, newOtp, wrongOtp, type Session } from './sessions';
import { userFields, type UserState } from './users';
import type { Requirement } from '../rights';
import { toWireDate } from '../market/clock';
import {
  appVersion, CODE_WINDOW_SECONDS, localizations, lookups, LOCK_SECONDS, MAX_CODES_SENT, MAX_TRIALS, MAX_WRONG_CODES, OTP_SECONDS, passwordPolicy,
  rightsRows, SESSION_MINUTES,
} from '../fixtures/reference';

const G = 'GeneralWServices' as const;

/** The texts the server sends with each login status. */
export const STATUS_TEXTS: Record<string, string> = {
  '0': '',
  '-1': 'Invalid user name or password.',
  '-2': 'The one-time password is not correct.',
  '-3': 'A one-time password has been sent to your mobile number.',
  '-4': 'The one-time password has expired.',
  '-5': 'Your group has no permissions to use the system.',
  '-6': 'Your account is locked. Please try again later.',
  '-7': 'You are already signed in on another device.',
  '-8': 'Please accept the terms and conditions first.',
  '-10': 'The request could not be completed.',
  '-20': 'The request was refused by the risk check. Please contact customer service.',
};

/** The text of a one-time-password step ended by too many wrong codes. */
export const OTP_ATTEMPTS_TEXT = 'Too many wrong one-time passwords. Please start again.';

/** The text of a refusal to send one more one-time password within the window. */
export const CODES_SENT_TEXT = 'Too many one-time passwords have been sent. Please try again later.';

const PASSWORD_TEXTS: Record<string, string> = {
  '0': 'The password has been changed.',
  '-1': 'The current password is not correct.',
  '-2': 'The new password must differ from the current one.',
  '-3': 'The new password is too short.',
  '-4': 'The new password must not start with a digit.',
  '-5': 'The new password must mix letters and digits.',
  '-6': 'The new password must hold a special character.',
  '-20': 'The change needs a one-time password because of the risk check.',
  '-21': 'A one-time password has been sent to confirm the change.',
};

/** The same texts in Arabic, for a caller whose `Accept-Language` asks for it. */
const ARABIC_TEXTS: Record<string, string> = {
  [STATUS_TEXTS['-1']!]: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
  [STATUS_TEXTS['-2']!]: 'كلمة المرور لمرة واحدة غير صحيحة.',
  [STATUS_TEXTS['-3']!]: 'تم إرسال كلمة مرور لمرة واحدة إلى رقم هاتفك المحمول.',
  [STATUS_TEXTS['-4']!]: 'انتهت صلاحية كلمة المرور لمرة واحدة.',
  [STATUS_TEXTS['-5']!]: 'لا تملك مجموعتك صلاحيات لاستخدام النظام.',
  [STATUS_TEXTS['-6']!]: 'حسابك مقفل. يرجى المحاولة لاحقاً.',
  [STATUS_TEXTS['-7']!]: 'أنت مسجل الدخول بالفعل على جهاز آخر.',
  [STATUS_TEXTS['-8']!]: 'يرجى قبول الشروط والأحكام أولاً.',
  [STATUS_TEXTS['-10']!]: 'تعذر إتمام الطلب.',
  [STATUS_TEXTS['-20']!]: 'رُفض الطلب من قبل فحص المخاطر. يرجى الاتصال بخدمة العملاء.',
  [OTP_ATTEMPTS_TEXT]: 'عدد كبير من كلمات المرور لمرة واحدة الخاطئة. يرجى البدء من جديد.',
  [CODES_SENT_TEXT]: 'تم إرسال عدد كبير من كلمات المرور لمرة واحدة. يرجى المحاولة لاحقاً.',
  [PASSWORD_TEXTS['0']!]: 'تم تغيير كلمة المرور.',
  [PASSWORD_TEXTS['-1']!]: 'كلمة المرور الحالية غير صحيحة.',
  [PASSWORD_TEXTS['-2']!]: 'يجب أن تختلف كلمة المرور الجديدة عن الحالية.',
  [PASSWORD_TEXTS['-3']!]: 'كلمة المرور الجديدة قصيرة جداً.',
  [PASSWORD_TEXTS['-4']!]: 'يجب ألا تبدأ كلمة المرور الجديدة برقم.',
  [PASSWORD_TEXTS['-5']!]: 'يجب أن تجمع كلمة المرور الجديدة بين الحروف والأرقام.',
  [PASSWORD_TEXTS['-6']!]: 'يجب أن تحتوي كلمة المرور الجديدة على رمز خاص.',
  [PASSWORD_TEXTS['-20']!]: 'يتطلب التغيير كلمة مرور لمرة واحدة بسبب فحص المخاطر.',
  [PASSWORD_TEXTS['-21']!]: 'تم إرسال كلمة مرور لمرة واحدة لتأكيد التغيير.',
  'The credential has expired. Please try again.': 'انتهت صلاحية بيانات الدخول. يرجى المحاولة مرة أخرى.',
  'The one-time password is not valid or has expired.': 'كلمة المرور لمرة واحدة غير صالحة أو منتهية الصلاحية.',
  'Biometric sign-in is not activated on this device.': 'الدخول بالبصمة غير مفعّل على هذا الجهاز.',
};

/** Whether the caller asks for Arabic texts (`Accept-Language` "ar" first). */
function wantsArabic(ctx: RestContext): boolean {
  const header = ctx.req.headers['accept-language'];
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'ar' || first.startsWith('ar-');
}

/** The reply with its `ErrorMsg` in the caller's language (texts set through the test-control API stay). */
function inCallersLanguage(ctx: RestContext, reply: Reply): Reply {
  const arabic = wantsArabic(ctx) && reply.ErrorMsg ? ARABIC_TEXTS[reply.ErrorMsg] : undefined;
  return arabic ? { ...reply, ErrorMsg: arabic } : reply;
}

type Reply = Record<string, string>;

function status(code: string, extra: Reply = {}): Reply {
  return { Status: code, ErrorMsg: STATUS_TEXTS[code] ?? '', lockedSeconds: '0', SessionID: '', ...extra };
}

/** Reads the scrambled user name of a body, or answers for the caller why it cannot. */
function signInUser(ctx: RestContext, field = 'UserName'): { user: UserState } | { reply: Reply } {
  let name: string;
  try {
    name = readScrambled(text(ctx.body, field));
  } catch (e) {
    if (!(e instanceof DescrambleError)) throw e;
    ctx.log(`${ctx.op.name}: the user name is not scrambled as the app scrambles it (${e.message})`);
    return { reply: status('-1') };
  }
  ctx.decoded.UserName = name;
  const user = ctx.state.users.byName(name);
  if (!user) {
    ctx.log(`${ctx.op.name}: no user "${name}"`);
    return { reply: unknownName(ctx, name) };
  }
  return { user };
}

/** Unknown names remembered for their attempts (the oldest forgotten beyond this). */
const UNKNOWN_NAMES_KEPT = 1_000;

/**
 * The refusal of a name that is no user's, in the shape of a known user's wrong password: the
 * attempts count down and the fifth locks, so a reply never tells whether a name exists.
 */
function unknownName(ctx: RestContext, name: string): Reply {
  const names = ctx.state.unknownNames;
  const key = name.trim().toLowerCase();
  const now = ctx.state.clock.nowMs();
  const entry = names.get(key) ?? { failed: 0, lockedUntil: 0 };
  names.delete(key);
  names.set(key, entry);
  if (names.size > UNKNOWN_NAMES_KEPT) names.delete(names.keys().next().value!);
  return lockedReply(entry, now) ?? failedAttempt(entry, now);
}

/** The signed-in user named by a body's scrambled user name; anyone else is refused. */
function signedInUser(ctx: RestContext): UserState {
  const found = signInUser(ctx);
  if ('reply' in found) throw new HttpError(403, "the user name is not the signed-in user's");
  ownSession(ctx, found.user);
  return found.user;
}

/** A status the test-control API set for this user's next sign-in-type reply. */
function forced(ctx: RestContext, user: UserState): Reply | undefined {
  const f = ctx.state.takeNextStatus(user.UserName, ctx.op.name);
  if (!f) return undefined;
  ctx.log(`${ctx.op.name}: answering ${user.UserName} with the status set by the test-control API (${f.status})`);
  return status(f.status, { ErrorMsg: f.message ?? STATUS_TEXTS[f.status] ?? PASSWORD_TEXTS[f.status] ?? '', lockedSeconds: String(f.lockedSeconds ?? 0), ...(f.trials !== undefined ? { TrialsNumber: String(f.trials) } : {}) });
}

function lockReply(ctx: RestContext, user: UserState): Reply | undefined {
  const now = ctx.state.clock.nowMs();
  // A user locked by its fixture stays locked: its lock starts again whenever it has run out.
  if (user.fx.lockedSeconds && user.lockedUntil <= now) user.lockedUntil = now + user.fx.lockedSeconds * 1000;
  return lockedReply(user, now);
}

/** What a sign-in is counted on: its wrong attempts and the end of its lock. */
interface Attempts {
  failed: number;
  lockedUntil: number;
}

/** The lock reply with the seconds left while `attempts` is locked, else undefined. */
function lockedReply(attempts: Attempts, now: number): Reply | undefined {
  const left = Math.ceil((attempts.lockedUntil - now) / 1000);
  return left > 0 ? status('-6', { lockedSeconds: String(left) }) : undefined;
}

/** Counts one wrong attempt: -1 with the attempts left, or -6 (and the lock) when that was the last one. */
function failedAttempt(attempts: Attempts, now: number): Reply {
  attempts.failed += 1;
  const left = MAX_TRIALS - attempts.failed;
  if (left > 0) return status('-1', { TrialsNumber: String(left) });
  attempts.failed = 0;
  attempts.lockedUntil = now + LOCK_SECONDS * 1000;
  return status('-6', { lockedSeconds: String(LOCK_SECONDS) });
}

/** The times of `list` that lie within the window before `now` (older ones are dropped). */
function inWindow(list: number[], now: number): number[] {
  const from = now - CODE_WINDOW_SECONDS * 1000;
  while (list.length && list[0]! <= from) list.shift();
  return list;
}

/** Locks the user for `LOCK_SECONDS` and ends every step that waits for one of its codes. */
function lockUser(ctx: RestContext, user: UserState, why: string): Reply {
  const { state } = ctx;
  user.failed = 0;
  user.wrongCodes.length = 0;
  user.lockedUntil = state.clock.nowMs() + LOCK_SECONDS * 1000;
  user.pendingChange = undefined;
  for (const s of state.sessions.openOf(user)) {
    if (s.state === 'pending') state.sessions.end(s, 'cleared');
    else if (s.otp) s.otp = undefined;
  }
  ctx.log(`${ctx.op.name}: ${user.UserName} locked for ${LOCK_SECONDS} s after ${why}`);
  return status('-6', { lockedSeconds: String(LOCK_SECONDS) });
}

/**
 * Counts a wrong one-time password against the user, across all its steps: the lock reply once
 * the user has given `MAX_WRONG_CODES` of them within the window, else undefined.
 */
function wrongCode(ctx: RestContext, user: UserState): Reply | undefined {
  const now = ctx.state.clock.nowMs();
  const list = inWindow(user.wrongCodes, now);
  list.push(now);
  if (list.length < MAX_WRONG_CODES) return undefined;
  return lockUser(ctx, user, `${MAX_WRONG_CODES} wrong one-time passwords`);
}

/** The refusal of one more code when the user has been sent `MAX_CODES_SENT` within the window, else undefined. */
function sendRefusal(ctx: RestContext, user: UserState): Reply | undefined {
  const now = ctx.state.clock.nowMs();
  const list = inWindow(user.codesSent, now);
  if (list.length < MAX_CODES_SENT) return undefined;
  const left = Math.max(1, Math.ceil((list[0]! + CODE_WINDOW_SECONDS * 1000 - now) / 1000));
  ctx.log(`${ctx.op.name}: no further one-time password sent to ${user.UserName} within the window`);
  return status('-6', { ErrorMsg: CODES_SENT_TEXT, lockedSeconds: String(left) });
}

/** A lock or send refusal in the shape of a password-change reply ("-6" means something else there). */
function asPasswordRefusal(reply: Reply): Reply {
  return { Status: '-10', ErrorMsg: reply.ErrorMsg ?? '', lockedSeconds: reply.lockedSeconds ?? '0' };
}

/** Counts a wrong password: -1 with the attempts left, or -6 when that was the last one. */
function wrongPassword(ctx: RestContext, user: UserState): Reply {
  // The shared market-mode account is not locked by anyone's mistakes: its password is public
  // (every copy of the app carries it), and a lock would shut every other device out.
  if (user.fx.multiSession) return status('-1', { TrialsNumber: String(MAX_TRIALS) });
  const reply = failedAttempt(user, ctx.state.clock.nowMs());
  if (reply.Status === '-6') ctx.log(`${ctx.op.name}: ${user.UserName} locked after ${MAX_TRIALS} wrong passwords`);
  return reply;
}

/**
 * Checks a password field against the user's password. Answers null when it matches, else the
 * refusal (a wrong password counts towards the lock; a broken encoding or a stale stamp does not).
 */
function checkPassword(ctx: RestContext, user: UserState, field: string, hdnKey: string): Reply | null {
  let read;
  try {
    read = readPassword(text(ctx.body, field), hdnKey);
  } catch (e) {
    if (!(e instanceof DescrambleError)) throw e;
    ctx.log(`${ctx.op.name}: the ${field} of ${user.UserName} is not encoded as the app encodes it (${e.message})`);
    return status('-1');
  }
  ctx.decoded[field] = read.value;
  if (read.stamp && !stampHolds(read.stamp, ctx.state.clock.nowMs())) {
    ctx.log(`${ctx.op.name}: the stamp of ${user.UserName}'s ${field} (${toWireDate(read.stamp)}) does not hold at ${toWireDate(ctx.state.clock.now())}`);
    return status('-1', { ErrorMsg: 'The credential has expired. Please try again.' });
  }
  // A user without a password (the demo account when its setting is missing) cannot sign in by password.
  return user.password !== '' && read.value === user.password ? null : wrongPassword(ctx, user);
}

/** The session of the caller's token when it belongs to `user`; refuses otherwise. */
function ownSession(ctx: RestContext, user: UserState): Session {
  const s = ctx.token ? ctx.state.sessions.find(ctx.token) : undefined;
  if (!s || s.state !== 'live') throw new HttpError(s ? 408 : 403, s ? 'the session has ended' : 'no session token');
  if (s.user !== user) throw new HttpError(403, `the user name is not the signed-in user's`);
  return s;
}

/**
 * The session a clearing request comes with: a live one, or a pending sign-in (for all of the
 * user's sessions, only the takeover step a sign-in asked for with "-7" agreed). Anything else is
 * refused.
 */
function clearingSession(ctx: RestContext, all: boolean): Session {
  const s = ctx.token ? ctx.state.sessions.find(ctx.token) : undefined;
  if (!s) throw new HttpError(403, ctx.token ? 'the session is unknown' : 'no session token');
  if (s.state === 'live') return s;
  if (s.state === 'pending' && (!all || ctx.state.pendingTakeovers.has(s.token))) return s;
  throw new HttpError(403, s.state === 'pending' ? 'a pending sign-in may not clear the sessions' : 'the session has ended; it clears nothing');
}

function sendOtp(ctx: RestContext, user: UserState, purpose: 'login' | 'authorize' | 'password-change'): string {
  const code = newOtp();
  user.codesSent.push(ctx.state.clock.nowMs());
  ctx.state.recordOtp(user, code, purpose);
  ctx.log(`${ctx.op.name}: one-time password sent to ${user.UserName} (${purpose}, mobile ending ${user.fx.mobile.slice(-4)})`);
  return code;
}

function readOtp(ctx: RestContext): string | null {
  try {
    const code = readScrambled(text(ctx.body, 'TokenID'));
    ctx.decoded.TokenID = code;
    return code;
  } catch (e) {
    if (!(e instanceof DescrambleError)) throw e;
    ctx.log(`${ctx.op.name}: the one-time password is not scrambled as the app scrambles it (${e.message})`);
    return null;
  }
}

function yesNo(ctx: RestContext, field: string): 'Y' | 'N' {
  const v = text(ctx.body, field);
  if (v !== 'Y' && v !== 'N') throw new HttpError(400, `${field} must be "Y" or "N"`);
  return v;
}

// ---- sign-in -----------------------------------------------------------------------------------

/**
 * The device properties of a signature, without its external address: a phone that moves from
 * one network to another is still the same device.
 */
function deviceProperties(signature: string): string | null {
  let record: unknown;
  try {
    record = JSON.parse(signature);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const { ExternalIP: _ip, ...rest } = record as Record<string, unknown>;
  const keys = Object.keys(rest).sort();
  return keys.length ? JSON.stringify(keys.map((k) => [k, rest[k]])) : null;
}

/**
 * Why a touch-token sign-in is refused, or null when it may go on. The touch token is only the
 * user's name, so the sign-in must come from the device the activation was made on (its id and
 * its signature) and the password must not have changed since.
 */
function touchTokenRefusal(user: UserState, deviceId: string, signature: string): { why: string; text: string } | null {
  const activation = user.biometric;
  const notHere = 'Biometric sign-in is not activated on this device.';
  if (!activation) return { why: 'not activated', text: notHere };
  if (!deviceId || activation.deviceId !== deviceId) return { why: 'another device id', text: notHere };
  const theirs = deviceProperties(signature);
  if (!theirs || theirs !== deviceProperties(activation.signature)) return { why: 'another device signature', text: notHere };
  if (activation.passwordVersion !== user.passwordVersion) {
    return { why: 'the password changed after the activation', text: 'Your password has changed. Please sign in with your password and activate biometric sign-in again.' };
  }
  return null;
}

const AUTH_FIELDS = ['UserName', 'Password', 'MobileType', 'SessionID', 'UserIPAddress', 'FingerPrintLevel', 'isAuthorizeOnly', 'DeviceSignature', 'DeviceId'];

function userAuthintications(ctx: RestContext): Reply {
  const { state, body } = ctx;
  const authorizeOnly = yesNo(ctx, 'isAuthorizeOnly') === 'Y';
  const touch = !authorizeOnly && text(body, 'UserName') === '' && text(body, 'TouchToken') !== '';
  let user: UserState;
  if (touch) {
    const name = text(body, 'TouchToken');
    ctx.decoded.TouchToken = name;
    const found = state.users.byName(name);
    if (!found) {
      ctx.log(`UserAuthintications: no user for the touch token "${name}"`);
      return status('-1');
    }
    user = found;
  } else {
    const found = signInUser(ctx);
    if ('reply' in found) return found.reply;
    user = found.user;
  }
  const session = authorizeOnly ? ownSession(ctx, user) : undefined;

  const f = forced(ctx, user);
  if (f) return f;
  const locked = lockReply(ctx, user);
  if (locked) return locked;
  if (!authorizeOnly && user.fx.riskRefusal) {
    ctx.log(`UserAuthintications: the risk check refuses ${user.UserName}`);
    return status('-20');
  }

  if (touch) {
    const refusal = touchTokenRefusal(user, text(body, 'DeviceId'), text(body, 'DeviceSignature'));
    if (refusal) {
      ctx.log(`UserAuthintications: biometric sign-in of ${user.UserName} refused: ${refusal.why}`);
      return status('-1', { ErrorMsg: refusal.text });
    }
  } else {
    const refused = checkPassword(ctx, user, 'Password', text(body, 'HdnKey'));
    if (refused) return refused;
  }
  user.failed = 0;

  if (user.fx.login === 'otp') {
    const refused = sendRefusal(ctx, user);
    if (refused) return refused;
  }

  if (authorizeOnly) {
    if (user.fx.login === 'otp') {
      session!.reauthorized = false;
      session!.otp = { code: sendOtp(ctx, user, 'authorize'), expiresAt: state.clock.nowMs() + OTP_SECONDS * 1000, purpose: 'authorize' };
      return status('-3');
    }
    session!.reauthorized = true;
    return status('0');
  }

  const others = state.sessions.liveOf(user);
  const takeover = text(body, 'TokenID') === '1';
  if (!user.fx.multiSession && others.length > 0 && !takeover) {
    ctx.log(`UserAuthintications: ${user.UserName} is signed in elsewhere`);
    return status('-7');
  }
  const deviceId = text(body, 'DeviceId') || newDeviceId();
  if (user.fx.multiSession && text(body, 'DeviceId')) {
    // A device signing in to the shared account again gives up its old session.
    for (const s of others) if (s.deviceId === deviceId) state.sessions.end(s, 'cleared');
  }
  if (user.fx.login === 'otp') {
    const pending = state.sessions.issue(user, 'pending', deviceId, OTP_SECONDS * 1000);
    pending.signature = text(body, 'DeviceSignature');
    pending.otp = { code: sendOtp(ctx, user, 'login'), expiresAt: pending.expiresAt, purpose: 'login' };
    if (takeover) state.pendingTakeovers.add(pending.token);
    return { ...status('-3'), ...userFields(user), DeviceId: deviceId, SessionID: pending.token };
  }
  if (takeover && !user.fx.multiSession) for (const s of others) state.sessions.end(s, 'taken-over');
  const live = state.sessions.issue(user, 'live', deviceId);
  live.signature = text(body, 'DeviceSignature');
  ctx.log(`UserAuthintications: ${user.UserName} signed in${touch ? ' by biometrics' : ''}`);
  return { ...status('0'), ...userFields(user), TrialsNumber: String(MAX_TRIALS - user.failed), DeviceId: deviceId, SessionID: live.token };
}

function registrationsOTP(ctx: RestContext): Reply {
  const { state, body } = ctx;
  const authorizeOnly = yesNo(ctx, 'isAuthorizeOnly') === 'Y';
  const found = signInUser(ctx);
  if ('reply' in found) return found.reply;
  const user = found.user;
  const now = state.clock.nowMs();

  if (authorizeOnly) {
    const session = ownSession(ctx, user);
    const f = forced(ctx, user);
    if (f) return f;
    const locked = lockReply(ctx, user);
    if (locked) return locked;
    const challenge = session.otp?.purpose === 'authorize' ? session.otp : undefined;
    if (!challenge || now > challenge.expiresAt) {
      session.otp = undefined;
      return status('-4');
    }
    const code = readOtp(ctx);
    if (code !== challenge.code) {
      const lock = wrongCode(ctx, user);
      if (lock) return lock;
      if (!wrongOtp(challenge)) return status('-2');
      session.otp = undefined;
      ctx.log(`RegistrationsOTP: the check of ${user.UserName} ended after too many wrong one-time passwords`);
      return status('-4', { ErrorMsg: OTP_ATTEMPTS_TEXT });
    }
    session.otp = undefined;
    session.reauthorized = true;
    return status('0');
  }

  const pending = ctx.token ? state.sessions.find(ctx.token) : undefined;
  if (!pending || pending.otp?.purpose !== 'login') {
    ctx.log(`RegistrationsOTP: no sign-in of ${user.UserName} waits for a one-time password under this token`);
    return status('-4');
  }
  if (pending.user !== user) throw new HttpError(403, 'the user name is not the one of the pending sign-in');
  if (pending.state !== 'pending') return status('-4');
  const f = forced(ctx, user);
  if (f) return f;
  const locked = lockReply(ctx, user);
  if (locked) {
    state.sessions.end(pending, 'cleared');
    return locked;
  }
  const code = readOtp(ctx);
  if (code !== pending.otp.code) {
    const lock = wrongCode(ctx, user);
    if (lock) return lock;
    if (!wrongOtp(pending.otp)) return status('-2');
    state.sessions.end(pending, 'cleared');
    state.pendingTakeovers.delete(pending.token);
    ctx.log(`RegistrationsOTP: the sign-in of ${user.UserName} ended after too many wrong one-time passwords`);
    return status('-4', { ErrorMsg: OTP_ATTEMPTS_TEXT });
  }
  if (text(body, 'Password') !== '') {
    let read;
    try {
      read = readPassword(text(body, 'Password'), text(body, 'HdnKey'));
    } catch (e) {
      if (!(e instanceof DescrambleError)) throw e;
      ctx.log(`RegistrationsOTP: the Password is not encoded as the app encodes it (${e.message})`);
      return status('-1');
    }
    ctx.decoded.Password = read.value;
    if (read.stamp && !stampHolds(read.stamp, now)) return status('-1', { ErrorMsg: 'The credential has expired. Please try again.' });
    if (read.value !== '' && (user.password === '' || read.value !== user.password)) return wrongPassword(ctx, user);
  }
  state.sessions.end(pending, 'cleared');
  if (state.pendingTakeovers.delete(pending.token)) for (const s of state.sessions.liveOf(user)) state.sessions.end(s, 'taken-over');
  const live = state.sessions.issue(user, 'live', pending.deviceId);
  live.signature = pending.signature;
  ctx.log(`RegistrationsOTP: ${user.UserName} signed in`);
  return { ...status('0'), ...userFields(user), DeviceId: pending.deviceId, SessionID: live.token };
}

function activateTouchID(ctx: RestContext): string {
  yesNo(ctx, 'isAuthorizeOnly');
  const user = signedInUser(ctx);
  const session = ctx.session!;
  if (!session.reauthorized) {
    ctx.log(`ActivateTouchID: ${user.UserName} has not confirmed the password (and the one-time password asked) in this session; no token`);
    return '';
  }
  const token = randomBytes(18).toString('base64url');
  user.biometric = { token, deviceId: session.deviceId, signature: session.signature ?? '', passwordVersion: user.passwordVersion };
  user.fingerPrint = 'Y';
  ctx.log(`ActivateTouchID: biometric sign-in activated for ${user.UserName}`);
  return token;
}

/** The rule of the password policy that `pw` breaks, as a password-change status, or null. */
function policyProblem(pw: string, old: string): string | null {
  if (pw === old) return '-2';
  if (pw.length < passwordPolicy.MINLENGTH) return '-3';
  if (/^\d/.test(pw)) return '-4';
  if (!/[A-Za-z]/.test(pw) || !/\d/.test(pw)) return '-5';
  if (!/[^A-Za-z0-9]/.test(pw)) return '-6';
  return null;
}

function passwordStatus(code: string): Reply {
  return { Status: code, ErrorMsg: PASSWORD_TEXTS[code] ?? '' };
}

function changesPassword(ctx: RestContext): Reply {
  const user = signedInUser(ctx);
  const f = forced(ctx, user);
  if (f) return { Status: f.Status!, ErrorMsg: f.ErrorMsg! };
  let oldPw: string;
  let newPw: string;
  try {
    oldPw = readScrambled(text(ctx.body, 'OldPassword'));
    newPw = readScrambled(text(ctx.body, 'Password'));
  } catch (e) {
    if (!(e instanceof DescrambleError)) throw e;
    ctx.log(`ChangesPassword: a password is not scrambled as the app scrambles it (${e.message})`);
    return passwordStatus('-1');
  }
  ctx.decoded.OldPassword = oldPw;
  ctx.decoded.Password = newPw;
  const locked = lockReply(ctx, user);
  if (locked) return asPasswordRefusal(locked);
  if (user.password === '' || oldPw !== user.password) {
    // A wrong current password counts towards the lock as a wrong password at sign-in does.
    const refused = wrongPassword(ctx, user);
    return refused.Status === '-6' ? asPasswordRefusal(refused) : passwordStatus('-1');
  }
  user.failed = 0;
  const problem = policyProblem(newPw, oldPw);
  if (problem) return passwordStatus(problem);
  if (user.fx.riskOnPasswordChange || user.fx.login === 'otp') {
    const refused = sendRefusal(ctx, user);
    if (refused) return asPasswordRefusal(refused);
    user.pendingChange = { password: newPw, otp: sendOtp(ctx, user, 'password-change'), expiresAt: ctx.state.clock.nowMs() + OTP_SECONDS * 1000 };
    return passwordStatus(user.fx.riskOnPasswordChange ? '-20' : '-21');
  }
  applyPassword(ctx, user, newPw);
  return passwordStatus('0');
}

function changesPasswordToken(ctx: RestContext): Reply {
  const user = signedInUser(ctx);
  const f = forced(ctx, user);
  if (f) return { Status: f.Status!, ErrorMsg: f.ErrorMsg! };
  const locked = lockReply(ctx, user);
  if (locked) return asPasswordRefusal(locked);
  const pending = user.pendingChange;
  const code = readOtp(ctx);
  if (!pending || ctx.state.clock.nowMs() > pending.expiresAt || code !== pending.otp) {
    if (pending && ctx.state.clock.nowMs() <= pending.expiresAt) {
      const lock = wrongCode(ctx, user);
      if (lock) return asPasswordRefusal(lock);
    }
    if (pending && (ctx.state.clock.nowMs() > pending.expiresAt || wrongOtp(pending))) {
      user.pendingChange = undefined;
      ctx.log(`ChangesPasswordToken: the pending change of ${user.UserName} is dropped`);
    }
    return { Status: '-2', ErrorMsg: 'The one-time password is not valid or has expired.' };
  }
  applyPassword(ctx, user, pending.password);
  return passwordStatus('0');
}

function applyPassword(ctx: RestContext, user: UserState, pw: string): void {
  user.password = pw;
  user.passwordVersion += 1;
  user.pendingChange = undefined;
  user.IsFirstLogin = 'N';
  ctx.log(`${ctx.op.name}: password of ${user.UserName} changed`);
}

/** The reset request: true when the server took it (a known user and a stamp that holds). */
function resetPassword(ctx: RestContext, stamped: string, hdnKey: string): boolean {
  let read;
  try {
    read = readStampedName(stamped, hdnKey);
  } catch (e) {
    if (!(e instanceof DescrambleError)) throw e;
    ctx.log(`${ctx.op.name}: the user name is not encoded as the app encodes it (${e.message})`);
    return false;
  }
  ctx.decoded.UserName = read.value;
  if (!read.stamp || !stampHolds(read.stamp, ctx.state.clock.nowMs())) {
    ctx.log(`${ctx.op.name}: the stamp of the reset request does not hold`);
    return false;
  }
  const user = ctx.state.users.byName(read.value);
  if (!user) return false;
  user.resetRequests += 1;
  ctx.log(`${ctx.op.name}: password-reset link sent to ${user.UserName}`);
  return true;
}

// ---- the catalogue --------------------------------------------------------------------------------

/**
 * The password change: the right to it, or the charts right, which the app reads as the marker of
 * a first login and answers with the change-password view as the user's first screen; never the
 * shared market-mode account (which holds the charts right too).
 */
const PASSWORD_CHANGE: Requirement = { anyOf: ['ChangePassword', 'Charts'], personal: true };

export const generalOperations: Operation[] = [
  op(G, 'UserAuthintications', 'POST', [], {
    access: 'public',
    body: (b) => (b.isAuthorizeOnly === 'Y' ? AUTH_FIELDS : [...AUTH_FIELDS, 'TokenID', 'HdnKey', 'FingerPrintID']),
    handle: (ctx) => inCallersLanguage(ctx, userAuthintications(ctx)),
  }),
  op(G, 'RegistrationsOTP', 'POST', [], {
    access: 'public',
    body: ['UserName', 'Password', 'MobileType', 'SessionID', 'UserIPAddress', 'TokenID', 'TradingNo', 'HdnKey', 'FingerPrintID', 'FingerPrintEnabled', 'isAuthorizeOnly'],
    handle: (ctx) => inCallersLanguage(ctx, registrationsOTP(ctx)),
  }),
  op(G, 'ActivateTouchID', 'POST', [], {
    access: 'session',
    needs: { anyOf: ['FingerPrint'] },
    body: ['UserName', 'Password', 'MobileType', 'SessionID', 'UserIPAddress', 'TradingNo', 'HdnKey', 'FingerPrintID', 'FingerPrintEnabled', 'isAuthorizeOnly'],
    handle: activateTouchID,
  }),
  op(G, 'ChangesPassword', 'POST', [], {
    access: 'session',
    needs: PASSWORD_CHANGE,
    body: ['UserName', 'Password', 'MobileType', 'SessionID', 'UserIPAddress', 'TokenID', 'OldPassword', 'DeviceSignature', 'DeviceId'],
    handle: (ctx) => inCallersLanguage(ctx, changesPassword(ctx)),
  }),
  op(G, 'ChangesPasswordToken', 'POST', [], { access: 'session', needs: PASSWORD_CHANGE, body: ['UserName', 'UserIPAddress', 'TokenID'], handle: (ctx) => inCallersLanguage(ctx, changesPasswordToken(ctx)) }),
  op(G, 'ResetsPassword', 'POST', [], {
    access: 'public',
    body: ['UserName', 'HdnKey', 'UserIPAddress', 'DeviceSignature'],
    handle: (ctx) => resetPassword(ctx, text(ctx.body, 'UserName'), text(ctx.body, 'HdnKey')),
  }),
  op(G, 'ResetPassword', 'GET', ['userName', 'hdnKey', 'ipAddress'], {
    access: 'public',
    handle: (ctx) => resetPassword(ctx, ctx.seg.userName!, ctx.seg.hdnKey!),
  }),
  op(G, 'UsersLogOff', 'POST', ['WebCode'], {
    access: 'session',
    handle: (ctx) => {
      ctx.state.sessions.end(ctx.session!, 'logged-off');
      ctx.log(`UsersLogOff: ${ctx.session!.user.UserName} signed out`);
      return true;
    },
  }),
  // Only an open session clears: a stale token (logged off, expired, taken over) ends nothing.
  op(G, 'ClearUserSession', 'POST', [], {
    access: 'public',
    handle: (ctx) => {
      ctx.state.sessions.end(clearingSession(ctx, false), 'cleared');
      return true;
    },
  }),
  op(G, 'ClearAllUserSessions', 'POST', [''], {
    access: 'public',
    handle: (ctx) => {
      const s = clearingSession(ctx, true);
      for (const other of ctx.state.sessions.openOf(s.user)) ctx.state.sessions.end(other, 'cleared');
      return true;
    },
  }),
  op(G, 'HeartBeat', 'GET', ['WebCode'], { access: 'session', random: true, handle: () => SESSION_MINUTES }),
  op(G, 'getlookups', 'GET', ['WebCode'], { access: 'session', random: true, handle: () => lookups.map((l) => ({ ...l })) }),
  op(G, 'GetCompaniesLookups', 'GET', ['WebCode'], {
    access: 'session',
    random: true,
    handle: (ctx) =>
      [...ctx.state.market.market.symbols.values()].map((s) => ({
        Symbol: s.symbol,
        SymbolCompanyE: `${s.symbol} - ${s.fx.NameE}`,
        SymbolCompanyA: `${s.symbol} - ${s.fx.NameA}`,
        CompanyE: s.fx.NameE,
        CompanyA: s.fx.NameA,
        SymbolID: s.fx.SymbolID,
        Exchange: s.exchange,
        MarketType: '0001',
        IsinCode: s.fx.IsinCode,
        RISTRICTION: s.fx.RISTRICTION,
        CurrCode: s.fx.CurrCode,
        IS_DERIVATIVE: 'N',
      })),
  }),
  op(G, 'GetPasswordPolicy', 'GET', ['WebCode'], { access: 'session', random: true, handle: (ctx) => ({ ...ctx.state.passwordPolicy }) }),
  op(G, 'GetUserAccounts', 'GET', ['WebCode'], {
    access: 'session',
    random: true,
    handle: (ctx) => ctx.state.market.accountsOf(sessionUser(ctx)).flatMap((a) => a.rows()),
  }),
  op(G, 'GetUserAccountscasa', 'GET', ['WebCode'], {
    access: 'session',
    random: true,
    handle: (ctx) => ctx.state.market.accountsOf(sessionUser(ctx)).map((a) => a.transferRow()),
  }),
  op(G, 'GetUserPermissionsByGroupID', 'GET', ['GroupCode', 'WebCode'], {
    access: 'session',
    random: true,
    handle: (ctx) => rightsRows(sessionUser(ctx).fx.GroupCode) ?? [],
  }),
  op(G, 'GetLocalization', 'GET', [], { access: 'public', handle: () => localizations.map((l) => ({ ...l })) }),
  op(G, 'GetDeviceConfigs', 'GET', [], { access: 'public', handle: (ctx) => ({ ...ctx.state.deviceConfig }) }),
  op(G, 'GetServerDateTime', 'GET', [], { access: 'public', handle: (ctx) => toWireDate(ctx.state.clock.now()) }),
  op(G, 'GetAppVersionNo', 'GET', [], { access: 'public', handle: () => appVersion }),
  op(G, 'getAppRatingDate', 'GET', ['WebCode'], {
    // Asked from the login screen after a logout, when nobody is signed in any more.
    access: 'optional',
    handle: (ctx) => {
      const user = ctx.state.users.byWebCode(ctx.seg.WebCode!);
      if (!user) return 0;
      if (!user.rating) return -1;
      return Math.floor((ctx.state.clock.nowMs() - user.rating.at) / 86_400_000);
    },
  }),
  op(G, 'Updateapprating', 'POST', ['WebCode', 'answer'], {
    // The login screen answers the rating prompt after the sign-out, with no session: the answer
    // is taken for a user only once per session of that user that has ended, and with a live
    // session only for the session's own user (the router checks the WebCode against it).
    access: 'optional',
    handle: (ctx) => {
      const answer = ctx.seg.answer!;
      if (!['YES', 'NO', 'REMIND ME LATER'].includes(answer)) throw new HttpError(400, `the answer must be YES, NO or REMIND ME LATER, not "${answer}"`);
      const user = ctx.session?.user ?? ctx.state.users.byWebCode(ctx.seg.WebCode!);
      if (!user) throw new HttpError(400, `no user with WebCode "${ctx.seg.WebCode}"`);
      if (!ctx.session && !user.ratingDue) throw new HttpError(403, 'no session of this user has ended since its last rating: the rating needs its own session');
      user.ratingDue = false;
      user.rating = { answer, at: ctx.state.clock.nowMs() };
      return true;
    },
  }),
  op(G, 'UpdateFingerPrint', 'POST', ['WebCode', 'flag'], {
    access: 'session',
    needs: { anyOf: ['FingerPrint'] },
    handle: (ctx) => {
      const flag = ctx.seg.flag!;
      if (flag !== 'Y' && flag !== 'N') throw new HttpError(400, `the flag must be "Y" or "N", not "${flag}"`);
      const user = sessionUser(ctx);
      user.fingerPrint = flag;
      if (flag === 'N') user.biometric = undefined;
      return true;
    },
  }),
  op(G, 'TraceInfo', 'GET', ['message'], {
    access: 'public',
    handle: (ctx) => {
      ctx.log(`trace: ${ctx.seg.message!.slice(0, 200)}`);
      return true;
    },
  }),
];
