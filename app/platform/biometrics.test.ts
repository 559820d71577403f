/*
 * Checks the simulated biometrics without a real sensor, then the page dialog on its own in a DOM.
 * The simulated prompts get their answers from a queue or a counting callback, so no dialog opens
 * there. The browser factory is tested only through its availability query, with a small fake for
 * the tab's storage. The dialog tests set the page language, click a button and await the answer.
 */
import { describe, expect, it } from 'vitest';
import { BiometricError, SimulatedBiometrics, UnavailableBiometrics, createBrowserBiometrics, HARDWARE_STORAGE_KEY } from './biometrics';
import { pageBiometricDialog } from './biometricdialog';

const ANDROID = { clientId: 'cliendID', disableBackup: true, clientSecret: 's3cret' };

describe('simulated biometrics', () => {
  // "iris" shows that a kind without special handling passes through unchanged.
  it.each([
    ['finger', 'finger'],
    ['face', 'face'],
    ['iris', 'iris'],
  ])('answers the availability query with the hardware %s', async (hardware, kind) => {
    await expect(new SimulatedBiometrics(hardware).isAvailable()).resolves.toBe(kind);
  });

  it.each(['none', 'failing'])('fails the availability query and every prompt without hardware (%s)', async (hardware) => {
    const b = new SimulatedBiometrics(hardware);
    await expect(b.isAvailable()).rejects.toThrow();
    await expect(b.show(ANDROID)).rejects.toBeInstanceOf(BiometricError);
  });

  it('answers prompts from the queue in order, then asks the person; keeps no client secret', async () => {
    let asked = 0;
    const b = new SimulatedBiometrics('finger', () => (asked++, Promise.resolve('match')));
    b.answerNext('fail', 'cancel');
    await expect(b.show(ANDROID)).rejects.toMatchObject({ reason: 'fail' });
    await expect(b.show(ANDROID)).rejects.toMatchObject({ reason: 'cancel' });
    // Two queued answers are used up by now, so this third prompt falls through to the callback,
    // which matches and raises `asked` to 1.
    const matched = await b.show({ clientId: 'clientId', disableBackup: false });
    expect(matched.withFingerprint).toMatch(/^sim-/);
    expect(asked).toBe(1);
    // Prompts are recorded before they are answered, so the two rejected ones are listed too; the
    // secret survives only as the `withSecret` flag.
    expect(b.prompts).toEqual([
      { clientId: 'cliendID', disableBackup: true, withSecret: true },
      { clientId: 'cliendID', disableBackup: true, withSecret: true },
      { clientId: 'clientId', disableBackup: false, withSecret: false },
    ]);
    expect(JSON.stringify(b.prompts)).not.toContain('s3cret');
  });

  it('a release build in a browser has none', async () => {
    expect(createBrowserBiometrics(true)).toBeInstanceOf(UnavailableBiometrics);
    await expect(new UnavailableBiometrics().isAvailable()).rejects.toThrow();
  });

  it('the browser keeps the hardware the tab chose', async () => {
    // Answers only for the exact storage key, so a lookup under another key would yield "finger"
    // and fail the test.
    const storage = { getItem: (k: string) => (k === HARDWARE_STORAGE_KEY ? 'face' : null) };
    await expect(createBrowserBiometrics(false, storage).isAvailable()).resolves.toBe('face');
    await expect(createBrowserBiometrics(false, null).isAvailable()).resolves.toBe('finger');
  });
});

describe('the page dialog that plays the prompt', () => {
  it.each([
    ['en', 'match', 'Matching finger', 'ltr'],
    ['ar', 'cancel', 'إلغاء', 'rtl'],
  ] as const)('in %s answers the button pressed and goes away', async (lang, answer, label, dir) => {
    // Must come before the dialog opens, which reads the language once as it is built.
    document.documentElement.lang = lang;
    const pending = pageBiometricDialog();
    // The promise's executor runs synchronously, so the dialog is already on the page before
    // anything is awaited.
    const dialog = document.querySelector<HTMLElement>('.kv-biometric-prompt')!;
    expect(dialog.getAttribute('dir')).toBe(dir);
    const button = dialog.querySelector<HTMLButtonElement>(`button[data-answer="${answer}"]`)!;
    expect(button.textContent).toBe(label);
    button.click();
    await expect(pending).resolves.toBe(answer);
    expect(document.querySelector('.kv-biometric-prompt')).toBeNull();
  });
});
