/*
 * Pins down the change-password form from the first check to the final sign-out. The tests fill
 * the form on a signed-in page and call `saveSettings`, then look at the notices and at the mocked
 * `ChangesPassword`. That mock never answers, so the server's replies are played by calling
 * `authenticated` with a status directly. Besides the message, the tests watch which fields are
 * emptied and whether `DisableUpdate` lets the customer send again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { descramble } from '../../../backoffice/wire/descramble';
import { defaultPasswordPolicy } from '../../data/security/session';
import { loginPage, settle } from '../login/testing';
import { changePassword, SIGN_OUT_DELAY_MS } from './changePassword';

// Real timers come back after each test, because one below switches to fake ones and `settle` in
// another could otherwise be affected.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both passwords have three small letters, three capitals and three special characters, and start
 * with a letter. A test that needs a refusal changes just the part it is about.
 */
const OLD = 'abcDEF~!@';
const NEW = 'xyzXYZ#$*';

/**
 * Builds a signed-in page whose form is already valid, so a test states only what differs. The
 * policy is put in place before the view model is created.
 */
function page(policy: Record<string, unknown> = defaultPasswordPolicy()) {
  const p = loginPage();
  p.signIn({ Username: 'trader' });
  const changes = vi.fn();
  Object.assign(p.security, { ChangesPassword: changes, PasswordPolicy: policy });
  const navigate = vi.fn(() => Promise.resolve(true));
  p.K.app = { navigate };
  const vm = changePassword();
  // The confirmation follows the new password unless a test gives its own, which is how the
  // mismatch cases are made.
  const fill = (old: string, next: string, confirmed = next) => {
    vm.oldPassword(old);
    vm.password(next);
    vm.confirmedPassword(confirmed);
  };
  fill(OLD, NEW);
  return { ...p, vm, changes, navigate, fill };
}

// Each row gives one expected message even where several rules are broken, so the table also fixes
// the order of the checks: missing fields, mismatch, same as the old one, length, first character,
// then the counts per class.
describe('the checks of a new password', () => {
  it.each([
    // [current, new, confirmation, message]
    ['', NEW, NEW, 'oldpasswordarerequired'],
    [OLD, '', NEW, 'passwordandconfirmedpasswordarerequired'],
    [OLD, NEW, '', 'passwordandconfirmedpasswordarerequired'],
    [OLD, NEW, 'xyzXYZ#$!', 'passwordnotmatchconfirmedpassword'],
    // equal to the current password but not to its confirmation: the mismatch comes first
    [OLD, OLD, NEW, 'passwordnotmatchconfirmedpassword'],
    [OLD, OLD, OLD, 'SameOldPassword'],
    // too short and without capitals: only the length is reported
    [OLD, 'ab~', 'ab~', 'passwordtooshort'],
    // a leading digit is refused before the class counts
    [OLD, '1abcde', '1abcde', 'passwordcantstartno'],
    [OLD, 'abXYZ~!@', 'abXYZ~!@', 'passwordcountsmallchar_X0'],
    // accented letters count as neither small nor capital
    [OLD, 'abcéXYÉ~!@', 'abcéXYÉ~!@', 'passwordcountcapitalchar_X0'],
    // "%", "_" and blanks are not special characters
    [OLD, 'abcXYZ~%_ ', 'abcXYZ~%_ ', 'passwordcountspecialchar_X0'],
  ])('%j / %j / %j: %s, nothing sent, nothing cleared', async (old, next, confirmed, message) => {
    const p = page();
    p.fill(old, next, confirmed);
    p.vm.saveSettings();
    await settle();
    expect(p.notices()).toEqual([[message, 'error', 7000]]);
    expect(p.changes).not.toHaveBeenCalled();
    // A refused form keeps its three texts and stays enabled, so the customer can correct it and
    // send again.
    expect([p.vm.oldPassword(), p.vm.password(), p.vm.confirmedPassword(), p.vm.DisableUpdate()]).toEqual([old, next, confirmed, false]);
  });

  it('fills the policy number into the class messages', () => {
    const p = page();
    // The replaced lookup adds a `{0}` placeholder to each message, which makes the inserted
    // number visible. "abcXY~!@" has two capitals where the policy wants 3.
    (p.K as { localizeMessage: (n: string) => string }).localizeMessage = (n) => `${n} {0}`;
    p.fill(OLD, 'abcXY~!@', 'abcXY~!@');
    p.vm.saveSettings();
    expect(p.notices()).toEqual([['passwordcountcapitalchar_X0 3', 'error', 7000]]);
  });

  // These policies must let the password through. "abcz~!@" has no capital and passes when the
  // capital count is absent or is not a number, and "ab" exactly meets the limits given as the
  // texts "2", "1" and "0".
  it.each([
    ['a field missing imposes nothing', { MINLENGTH: 5, ENFORCE_START_WITH_ALPHA: 'Y', NUM_SMALL_CHAR: 3, NUM_SPECIAL_CHAR: 3 }, 'abcz~!@'],
    ['a field that is no number imposes nothing', { ...defaultPasswordPolicy(), NUM_CAPITAL_CHAR: 'many' }, 'abcz~!@'],
    ['a leading digit passes when the flag is not "Y"', { ...defaultPasswordPolicy(), ENFORCE_START_WITH_ALPHA: 'N' }, '9abcXYZ~!@'],
    ['numbers as texts are limits', { MINLENGTH: '2', NUM_SMALL_CHAR: '1', NUM_CAPITAL_CHAR: '0', NUM_SPECIAL_CHAR: '0' }, 'ab'],
  ])('%s', async (_, policy, password) => {
    const p = page(policy);
    p.fill(OLD, password);
    p.vm.saveSettings();
    await settle();
    expect(p.notices()).toEqual([]);
    // The request is the proof that all checks passed, since a refusal sends nothing.
    expect(p.changes).toHaveBeenCalledTimes(1);
  });
});

describe('sending the change', () => {
  it('sends the scrambled name, current password and confirmation twice with the signature and device id, once', async () => {
    const p = page();
    localStorage.setItem('device_id', 'DEV-1');
    localStorage.setItem('ipAddress', '10.9.8.7');
    p.vm.saveSettings();
    // Called again before anything has settled, as a double tap would be; the count of one below
    // shows that it sends nothing.
    p.vm.saveSettings();
    await settle();
    expect(p.changes).toHaveBeenCalledTimes(1);
    const [user, old, next, again, signature, deviceId, caller] = p.changes.mock.calls[0]!;
    // Descrambling gives back the typed values, so the check does not depend on what the scrambled
    // text looks like.
    expect([user, old, next].map((v) => descramble(v))).toEqual(['trader', OLD, NEW]);
    // The confirmation must be the very same scrambled text as the new password, and the form
    // stays disabled while no answer has come.
    expect([again, deviceId, caller, p.vm.DisableUpdate()]).toEqual([next, 'DEV-1', p.vm, true]);
    expect(JSON.parse(signature).ExternalIP).toBe('10.9.8.7');
  });
});

describe('the answers', () => {
  it('"0" says so, empties and keeps the form disabled, and 7000 ms later ends every session and signs out', () => {
    // Fake timers have to be in place before the answer arrives, or the sign-out delay would be
    // started on the real clock.
    vi.useFakeTimers();
    const p = page();
    p.vm.DisableUpdate(true);
    p.vm.isToken(true);
    p.vm.authenticated('0');
    expect(p.notices()).toEqual([['updatepasswordresponse', 'success', 7000]]);
    expect([p.vm.oldPassword(), p.vm.password(), p.vm.confirmedPassword(), p.vm.DisableUpdate(), p.vm.isToken()]).toEqual(['', '', '', true, false]);
    expect(localStorage.getItem('dontshowappRate')).toBe('true');
    // One millisecond short of the delay nothing may happen yet; the next step reaches it exactly.
    vi.advanceTimersByTime(SIGN_OUT_DELAY_MS - 1);
    expect(p.security.Logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.services.ClearAllSessions).toHaveBeenCalledTimes(1);
    expect(p.security.Logout).toHaveBeenCalledTimes(1);
  });

  // The message follows from the status alone: the text sent along with "-3" is not shown. No code
  // is awaited here, so "-2" means the new password equals the old one.
  it.each([
    ['-1', undefined, ['OldPasswordNotCorrect', 'error', 7000]],
    ['-2', undefined, ['SameOldPassword', 'error', 7000]],
    ['-3', 'too short', ['passwordtooshort', 'error', 7000]],
    ['-4', undefined, ['passwordcantstartno', 'error', 7000]],
    ['-5', undefined, ['passwordEnforceAlphanumerice', 'error', 7000]],
    ['-6', undefined, ['passwordEnforceSpecialChar', 'error', 7000]],
  ] as const)('refusal "%s" shows its message and keeps what was typed', (status, error, notice) => {
    const p = page();
    p.vm.DisableUpdate(true);
    p.vm.authenticated(status, error);
    expect(p.notices()).toEqual([notice]);
    expect([p.vm.oldPassword(), p.vm.password(), p.vm.confirmedPassword(), p.vm.DisableUpdate()]).toEqual([OLD, NEW, NEW, false]);
  });

  // The same status has two meanings, and `isToken` decides between them. "-21" sets it, after
  // which "-2" is about the code and not about the password.
  it('"-21" marks the change as waiting for a code and opens the OTP view; a later "-2" then reads as a bad code', () => {
    const p = page();
    p.vm.DisableUpdate(true);
    p.vm.authenticated('-21');
    expect(p.vm.isToken()).toBe(true);
    expect(p.navigate).toHaveBeenCalledWith('Forgotpasswordotp', { root: true });
    p.vm.authenticated('-2');
    expect(p.notices()).toEqual([
      ['tokenSent', 'success', 2000],
      ['otpinvalidorexpired', 'error', 1500],
    ]);
    expect(p.vm.DisableUpdate()).toBe(false);
  });

  it('"-20" shows the risk refusal and opens the OTP view', () => {
    const p = page();
    p.vm.authenticated('-20');
    expect(p.notices()).toEqual([['invalidRBA', 'error', 7000]]);
    expect(p.navigate).toHaveBeenCalledWith('Forgotpasswordotp', { root: true });
    // Unlike "-21", this status opens the view without marking a change as waiting for a code.
    expect(p.vm.isToken()).toBe(false);
  });

  // A text that came with the status is shown between the Unicode marks U+2068 and U+2069, which
  // isolate its writing direction from the text around it. Without a text a general message is
  // used, and with the hub down the general failure text gives way to the connection message.
  it.each([
    ['-7', 'Already signed in', false, '\u2068Already signed in\u2069'],
    ['-10', 'somethingwentwrong', false, '\u2068somethingwentwrong\u2069'],
    ['-9', undefined, false, 'invalidusernamepassword'],
    ['-10', 'somethingwentwrong', true, 'connectionproblem'],
  ] as const)('other status %s (%s, hub down %s) empties only the new password and its confirmation', (status, error, down, message) => {
    const p = page();
    (p.K.connectionError as (v: boolean) => void)(down);
    p.vm.DisableUpdate(true);
    p.vm.authenticated(status, error);
    expect(p.notices()).toEqual([[message, 'error', 7000]]);
    // The current password stays, so only the new one and its confirmation have to be typed again.
    expect([p.vm.oldPassword(), p.vm.password(), p.vm.confirmedPassword(), p.vm.DisableUpdate()]).toEqual([OLD, '', '', false]);
  });
});
