/*
 * Checks the console capture, the masking of secrets and the server trace lines of `./log` through
 * its exported functions. The masking, time-stamp and mode tests compare plain inputs with
 * results, while the capture tests run calls through a fake console and look at both what it
 * received and what `appLogs` kept. The capture, the in-app log and the `KAVINO` namespace are
 * shared module state, so tests that change them must put them back. `window.onerror` is called
 * directly, which needs a test environment with a `window`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../kavino';
import {
  appLogs,
  APP_LOG_LINES,
  buildLogMode,
  console_error,
  console_log,
  installConsoleCapture,
  maskSecrets,
  MODE,
  timeStamp,
  trace,
  TRACE,
} from './log';

/**
 * Taken before a test swaps the global console, so the teardown has the genuine one to return to.
 */
const real = globalThis.console;
/**
 * `token` and `Services` are typed as optional here so that tests can set and delete them; the
 * code reads both from `KAVINO` at call time.
 */
const ns = KAVINO as unknown as { token?: unknown; Services?: unknown };

/**
 * The wrapper is built from the console's own function properties, so plain mocks are enough.
 * `table` stands for the operations outside the five primary ones, which are printed but never
 * kept.
 */
function fakeConsole() {
  return { log: vi.fn(), info: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn(), table: vi.fn() };
}

describe('maskSecrets', () => {
  // An empty value stays empty: in the row with `password=&`, start and end of the value coincide,
  // so no mask is inserted. In the `passwordkey` row the secret sits under `value`, which is
  // masked only because the preceding `key` names a secret.
  it.each([
    ['password=Secr3t&user=ali', 'password=***&user=ali'],
    ['{"UserName":"ali","Password":"Secr3t","TokenID":"482913"}', '{"UserName":"ali","Password":"***","TokenID":"***"}'],
    ['{"OldPassword": "old1", "Password" : "new1"}', '{"OldPassword": "***", "Password" : "***"}'],
    ['accessToken: 9f8e7d6c', 'accessToken: ***'],
    ['?isChat=true&username=&password=&sessionId=S3SS10N', '?isChat=true&username=&password=&sessionId=***'],
    ['{"SessionID":"S3SS10N","Status":"0"}', '{"SessionID":"***","Status":"0"}'],
    ['OTP: 482913', 'OTP: ***'],
    ['otp=482913', 'otp=***'],
    ['{"HdnKey":"a1b2==12!123"}', '{"HdnKey":"***"}'],
    ['{"DeviceSignature":{"fp":"abc","ip":"1.2.3.4"},"DeviceId":"d1"}', '{"DeviceSignature":***,"DeviceId":"d1"}'],
    ['{"DeviceSignature":"{\\"fp\\":\\"abc\\"}","x":1}', '{"DeviceSignature":"***","x":1}'],
    ['"{\\"Password\\":\\"Secr3t\\",\\"a\\":1}"', '"{\\"Password\\":\\"***\\",\\"a\\":1}"'],
    ['FingerPrintID: XYZ, FingerPrintLevel: 1', 'FingerPrintID: ***, FingerPrintLevel: 1'],
    ['Authorization: Bearer abc.def', 'Authorization: ***'],
    ['{"key":"passwordkey","value":"Secr3t"}', '{"key":"passwordkey","value":"***"}'],
    ["touchIdTokenKey='tk1' userFingerPrintToken = tk2", "touchIdTokenKey='***' userFingerPrintToken = ***"],
    ['{"Password":"a\\"b","UserName":"ali"}', '{"Password":"***","UserName":"ali"}'],
  ])('masks %s', (line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });

  // `FingerPrintLevel` and `FingerPrintEnabled` match the secret names but are exempted as
  // settings, and a `value` after the key `language` is ordinary data.
  it.each([
    'GET GeneralWServices/GetLookups/W9?0.123',
    '{"UserName":"ali","WebCode":"W9","FingerPrintLevel":1,"FingerPrintEnabled":true}',
    'navigating to #markets/0',
    '{"key":"language","value":"ar"}',
  ])('leaves %s as it is', (line) => {
    expect(maskSecrets(line)).toBe(line);
  });

  it('masks the current session token wherever it appears', () => {
    // The `+` and `/` make the URL-encoded form differ (`tok%2Ben%2F42`), so both replacements are
    // exercised. Neither occurrence follows a secret name with ":" or "=", so masking by name
    // alone would miss them.
    ns.token = 'tok+en/42';
    try {
      expect(maskSecrets('hub at /signalr?x=tok%2Ben%2F42 joined, token tok+en/42')).toBe(
        'hub at /signalr?x=*** joined, token ***',
      );
    } finally {
      delete ns.token;
    }
  });
});

describe('timeStamp', () => {
  it('has no leading zeros and ends in one blank', () => {
    expect(timeStamp(new Date(2024, 0, 1, 9, 5, 7))).toBe('9:5:7 ');
    expect(timeStamp(new Date(2024, 0, 1, 23, 59, 0))).toBe('23:59:0 ');
  });
});

describe('buildLogMode', () => {
  // An undefined setting falls back to the parameter's default, `KAVINO_LOG_MODE` of the
  // environment, so those rows need it to be absent or outside 0 to 2.
  it.each([
    ['0', 'development', MODE.RELEASE],
    ['1', 'production', MODE.DEBUG],
    ['2', 'production', MODE.MOIBLEDEBUG],
    [undefined, 'production', MODE.RELEASE],
    ['', 'production', MODE.RELEASE],
    ['9', 'production', MODE.RELEASE],
    [undefined, 'development', MODE.MOIBLEDEBUG],
  ])('setting %s in a %s build gives %s', (setting, build, mode) => {
    expect(buildLogMode(setting, build)).toBe(mode);
  });
});

describe('console capture', () => {
  let previous: ReturnType<typeof fakeConsole>;
  let restore: () => void;

  // The fake must be in place before the install, because the first install remembers the current
  // console as the one to print to and to restore.
  const capture = (mode: MODE) => {
    previous = fakeConsole();
    globalThis.console = previous as unknown as Console;
    restore = installConsoleCapture(mode);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 7));
  });

  // The order matters: `restore` puts the fake console back, and only then does the real one
  // replace it.
  afterEach(() => {
    restore();
    globalThis.console = real;
    appLogs.removeAll();
    vi.useRealTimers();
  });

  it('release mode prints and keeps nothing, uncaught errors included', () => {
    capture(MODE.RELEASE);
    console.log('hello');
    console.error('bad');
    console.table([1]);
    // Bypasses the wrapper, so this shows that the in-app log checks the mode itself.
    console_log('direct');
    expect(window.onerror!('Uncaught Error: boom')).toBe(false);
    for (const fn of Object.values(previous)) expect(fn).not.toHaveBeenCalled();
    expect(appLogs()).toEqual([]);
    expect(KAVINO.mode).toBe(MODE.RELEASE);
  });

  it('debug mode prints one masked message and keeps nothing', () => {
    capture(MODE.DEBUG);
    console.warn('login', { UserName: 'ali', Password: 'Secr3t' });
    expect(previous.warn).toHaveBeenCalledWith('login {"UserName":"ali","Password":"***"}');
    expect(appLogs()).toEqual([]);
  });

  it('mobile debug keeps at most the newest lines, dropping the oldest', () => {
    capture(MODE.MOIBLEDEBUG);
    for (let i = 0; i < APP_LOG_LINES + 500; i++) console_log(`line ${i}`);
    const entries = appLogs();
    expect(entries.length).toBeLessThanOrEqual(APP_LOG_LINES);
    expect(entries.length).toBeGreaterThan(APP_LOG_LINES * 0.8);
    expect(entries.at(-1)!.message).toBe(`9:5:7 line ${APP_LOG_LINES + 499}`);
    const first = Number(entries[0]!.message.split(' ').at(-1));
    // Consecutive numbers from the first kept line prove that only the oldest went, with no gap or
    // reordering.
    expect(entries.map((e) => e.message)).toEqual(entries.map((_, i) => `9:5:7 line ${first + i}`));
  });

  it('mobile debug prints and keeps time-stamped lines, errors marked', () => {
    capture(MODE.MOIBLEDEBUG);
    console.log('hello', 42);
    console.info('info');
    console.error('bad', new Error('oops'));
    expect(previous.log).toHaveBeenCalledWith('hello 42');
    expect(previous.error).toHaveBeenCalledTimes(1);
    const entries = appLogs();
    expect(entries.map((e) => e.error)).toEqual([false, false, true]);
    expect(entries[0]!.message).toBe('9:5:7 hello 42');
    expect(entries[1]!.message).toBe('9:5:7 info');
    // Only the start is matched, because an error is logged with its stack.
    expect(entries[2]!.message).toMatch(/^9:5:7 bad Error: oops/);
  });

  it('no line printed or kept holds a secret, in any operation', () => {
    capture(MODE.MOIBLEDEBUG);
    ns.token = 'S3SS10N-T0KEN';
    try {
      console.log('POST body {"Password":"Secr3t","TokenID":"482913"}');
      console.debug('hub', 'sessionId=S3SS10N-T0KEN');
      console.table({ accessToken: 'S3SS10N-T0KEN' });
      console_error('direct password=Secr3t');
    } finally {
      delete ns.token;
    }
    const printed = JSON.stringify(Object.values(previous).map((fn) => fn.mock.calls));
    const kept = JSON.stringify(appLogs());
    for (const secret of ['Secr3t', '482913', 'S3SS10N-T0KEN']) {
      expect(printed).not.toContain(secret);
      expect(kept).not.toContain(secret);
    }
    // Three of the four calls are kept: `table` is only printed, and the direct `console_error` is
    // only kept.
    expect(appLogs()).toHaveLength(3);
  });

  it('logs an uncaught error as "Error occured: " and lets the web view go on', () => {
    capture(MODE.MOIBLEDEBUG);
    expect(window.onerror!('Uncaught TypeError: x is undefined')).toBe(false);
    expect(appLogs()).toEqual([{ message: '9:5:7 Error occured: Uncaught TypeError: x is undefined', error: true }]);
    expect(previous.error).toHaveBeenCalledWith('Error occured: Uncaught TypeError: x is undefined');
  });

  // Each install wraps the remembered original, not the current wrapper; otherwise one call would
  // print and be kept twice.
  it('installing again changes the mode without stacking wrappers', () => {
    capture(MODE.MOIBLEDEBUG);
    installConsoleCapture(MODE.MOIBLEDEBUG);
    console.log('once');
    expect(previous.log).toHaveBeenCalledTimes(1);
    expect(appLogs()).toHaveLength(1);
    installConsoleCapture(MODE.RELEASE);
    console.log('dropped');
    expect(previous.log).toHaveBeenCalledTimes(1);
  });
});

describe('trace', () => {
  afterEach(() => {
    delete ns.Services;
  });

  it('sends the masked line through TraceInfo when the REST client is there', () => {
    const TraceInfo = vi.fn();
    ns.Services = { TraceInfo };
    trace(TRACE.navigating);
    trace('login password=Secr3t');
    expect(TraceInfo.mock.calls).toEqual([['onNavigating'], ['login password=***']]);
  });

  // Covers three cases in turn: no client, a client that throws at once, and one whose promise
  // rejects later.
  it('never throws or leaves a rejection behind', async () => {
    expect(() => trace(TRACE.notReady)).not.toThrow();
    ns.Services = {
      TraceInfo: () => {
        throw new Error('offline');
      },
    };
    expect(() => trace(TRACE.notReady)).not.toThrow();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    ns.Services = { TraceInfo: () => Promise.reject(new Error('offline')) };
    trace(TRACE.notReady);
    // Node reports unhandled rejections after the pending promise callbacks have run, so the test
    // waits one timer turn before checking. This relies on real timers.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
