/*
 * Drives the three credential requests against stubs placed on `KAVINO.Services` and compares what
 * the screen heard. A case installs its stub, starts the request with a recording caller, waits
 * with `settle`, then reads `heard`, where each entry is the argument list of one answer. The
 * stubs stay on the shared services object, so a case sets the one it needs before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { ActivateTouchID, ChangesPassword, ChangesPasswordToken } from './password';

const services = KAVINO.Services as unknown as Record<string, unknown>;
/**
 * A zero timer fires after the queued promise reactions, so the reply or failure handler has
 * answered by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function callers() {
  const heard: unknown[][] = [];
  return {
    heard,
    authenticated: (...a: unknown[]) => void heard.push(a),
    activeTouchId: (...a: unknown[]) => void heard.push(a),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('ChangesPassword', () => {
  // The "0" row carries the text "Done" to show that it is dropped: success takes the one-argument
  // branch and is recorded as `['0']`, while other statuses bring their text along.
  it.each([
    ['"0" without the reply\'s text', { Status: '0', ErrorMsg: 'Done' }, [['0']]],
    ['"-20" with the server\'s text', { Status: '-20', ErrorMsg: 'Risk check' }, [['-20', 'Risk check']]],
    ['"-21" with the server\'s text', { Status: '-21', ErrorMsg: 'OTP sent' }, [['-21', 'OTP sent']]],
  ])('reports %s, never sending the repeated password', async (_name, reply, heard) => {
    const send = vi.fn((..._args: unknown[]) => Promise.resolve(reply));
    services.ChangesPassword = send;
    const c = callers();
    ChangesPassword('enc(u)', 'enc(old)', 'enc(new)', 'enc(again)', '{"sig":1}', 'D1', c);
    // The answer comes from a `then` reaction, so even an already resolved reply reaches the
    // caller after the call has returned.
    expect(c.heard).toEqual([]); // never during the call
    await settle();
    expect(c.heard).toEqual(heard);
    expect(send).toHaveBeenCalledWith('enc(u)', 'enc(old)', 'enc(new)', '{"sig":1}', 'D1');
    // Of the arguments passed in, just the repeated password contains "again", so searching the
    // serialised calls finds it in whatever position it were sent.
    expect(JSON.stringify(send.mock.calls)).not.toContain('again');
  });

  it('a failed request is "-10" with the standard text', async () => {
    services.ChangesPassword = () => Promise.reject(new Error('offline'));
    const c = callers();
    ChangesPassword('u', 'o', 'n', 'n', '{}', null, c);
    await settle();
    expect(c.heard).toEqual([['-10', 'Error, Please try again']]);
  });
});

describe('ChangesPasswordToken', () => {
  // Unlike `ChangesPassword`, the confirmation hands over the reply's text for "0" too.
  it.each([
    ['passes "0" with its text', () => Promise.resolve({ Status: '0', ErrorMsg: 'Changed' }), [['0', 'Changed']]],
    ['passes "-2" with its text', () => Promise.resolve({ Status: '-2', ErrorMsg: 'Invalid' }), [['-2', 'Invalid']]],
    ['answers a failure with "-10"', () => Promise.reject(new Error('offline')), [['-10', 'Error, Please try again']]],
  ])('%s', async (_name, reply, heard) => {
    services.ChangesPasswordToken = reply;
    const c = callers();
    ChangesPasswordToken('enc(u)', 'enc(123)', c);
    await settle();
    expect(c.heard).toEqual(heard);
  });
});

describe('ActivateTouchID', () => {
  // The token is a plain text, so it passes without the record check that the password replies go
  // through.
  it.each([
    ['hands over the token as replied', () => Promise.resolve('TOKEN-XYZ'), [['TOKEN-XYZ']]],
    ['answers a failure with the empty text', () => Promise.reject(new Error('offline')), [['']]],
  ])('%s', async (_name, reply, heard) => {
    const send = vi.fn(reply);
    services.ActivateTouchID = send;
    const c = callers();
    ActivateTouchID('enc(u)', 'Y', c);
    await settle();
    expect(c.heard).toEqual(heard);
    expect(send).toHaveBeenCalledWith('enc(u)', 'Y');
  });
});
