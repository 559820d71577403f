/*
 * Runs the login view model's `show` on a page fixture with faked services, dialogs and device
 * features, then checks what the opening leaves behind: field values, alerts, requests and stored
 * markers. A case puts its configuration, stored records and prepared answers in place before
 * `show`, which reads them as it runs. `show` returns while its promises are still open, so the
 * cases await `settle` before they look at results. The transport and the first-screen state live
 * outside the page, so they are put back between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureTransport, resetTransport } from '../../data/services';
import { GetDeviceConfigs } from '../../data/services/general';
import { fakeFetch } from '../../data/services/testing';
import type { DeviceConfigRecord } from '../../data/services/types';
import { firstScreenShown, resetFirstScreen } from '../../framework/shell/firstscreen';
import { sessionMinutes } from './rating';
import { loginPage, settle } from './testing';

// Most openings here are later ones: the first screen has shown.
beforeEach(() => firstScreenShown());
// The transport and the first-screen state belong to modules, not to the page a case builds, so
// they would carry over: a fake fetch from one case would otherwise still be in place for the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  resetTransport();
  resetFirstScreen();
});

/**
 * Used with app version 1.0.38. The server's 1.0.37 is lower and the upgrade is still due, while
 * an equal version gives none. "TRUE" in capitals counts as set.
 */
const UPGRADE: DeviceConfigRecord = {
  ForceUpgrade: 'TRUE',
  backEndVersionNo: '1.0.37',
  UpgradeMsgEn: 'Please update the app.',
  UpgradeMsgAr: 'يرجى تحديث التطبيق.',
  PlayStoreUrl: 'https://play.example/kavino',
  AppStoreUrl: 'https://apps.example/kavino',
};

describe('the opening sequence', () => {
  it('shows the form with the remembered credentials, moving a password left in the plain store', async () => {
    const page = loginPage({ defaults: { usernamekey: 'trader', remeberKey: true, passwordkey: 'Trader@2024' } });
    // Leftovers from an earlier visit. `show` blanks both fields first; the password is then
    // filled again from the stored record, while the token stays empty.
    page.vm.password('typed');
    page.vm.TokenID('123');
    page.vm.show();
    await settle();
    expect([page.vm.visible(), page.vm.username(), page.vm.password(), page.vm.rememberme(), page.vm.TokenID()]).toEqual([true, 'trader', 'Trader@2024', true, '']);
    // Reading the password finds it in the plain store, removes it there and queues the write to
    // the secure store, so both stores have to be checked. Looking at the raw storage entry shows
    // that the record itself is gone.
    expect(page.defaults.storage.getItem('userdefaults/passwordkey')).toBeNull();
    expect(await page.secure.get('passwordkey')).toBe('Trader@2024');
    expect(page.defaults.getValue('firstTimeKey')).toBe(false);
    expect(page.K.lockOrientationPortrait).toHaveBeenCalledTimes(1);
  });

  // For other companies a stored name switches remember-me on. Here that step is skipped, and with
  // no `remeberKey` record the choice stays as the form held it, which is false.
  it('in IRKA a remembered name does not tick remember-me by itself', async () => {
    const page = loginPage({ config: { CompanyName: 'IRKA' }, defaults: { usernamekey: 'trader' } });
    page.vm.show();
    await settle();
    expect([page.vm.username(), page.vm.rememberme()]).toEqual(['trader', false]);
  });

  // The columns are the detector's answer, the `checkRooted` setting and whether the app ends.
  // With the setting off the detector is not even asked, so a rooted device opens normally.
  it.each([
    ['a rooted device with the check on', true, true, true],
    ['a rooted device with the check off', true, false, false],
    ['a clean device', false, true, false],
  ])('%s', async (_case, rooted, check, ends) => {
    const page = loginPage({ config: { checkRooted: check } });
    page.platform.rootDetection.answer = rooted;
    page.vm.show();
    await settle();
    expect(page.vm.DeviceRooted()).toBe(ends);
    expect(page.alerts()).toEqual(ends ? [['yourDeviceIsRooted', 'attention']] : []);
    // The exit is chained to the closing of the alert, so a count of 1 also shows that the alert
    // was answered first.
    expect(page.K.exitAppNow).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  // `show` does not wait for the root check, so a rejection ends in its own log handler and the
  // form is already visible. `DeviceRooted` changes only on a positive answer.
  it('a failing root check is only logged', async () => {
    const page = loginPage();
    page.platform.rootDetection.answer = new Error('no answer');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    page.vm.show();
    await settle();
    expect([page.vm.visible(), page.vm.DeviceRooted(), page.alerts()]).toEqual([true, false, []]);
  });

  it('a cached device configuration sends no request and its upgrade alert follows at once', async () => {
    const fetch = fakeFetch();
    fetch.answer({ body: UPGRADE });
    configureTransport({ fetch, baseUrl: 'http://127.0.0.1/' });
    const page = loginPage({ config: { VersionNumber: '1.0.38' } });
    // The real function replaces the page's stub, so that its own reuse of an earlier reply is
    // what gets tested.
    page.K.Services = { GetDeviceConfigs };
    await GetDeviceConfigs(); // the shell's start-up request
    expect(fetch.sent).toHaveLength(1);
    page.vm.show();
    await settle();
    // `show` asks for the configuration twice, once for the account opening address and once for
    // the checks. The count staying at 1 means both were served from the start-up reply.
    expect(fetch.sent).toHaveLength(1);
    expect(page.alerts()).toEqual([['Please update the app.', 'attention']]);
  });

  it('on the first screen both reads wait until its frame is presented, then take the start-up\'s reply', async () => {
    // Undoes the `beforeEach`, so that this case really starts before the first frame.
    resetFirstScreen();
    const fetch = fakeFetch();
    fetch.answer({ body: { ...UPGRADE, AccountOpeningURL: 'https://open.example/' } });
    configureTransport({ fetch, baseUrl: 'http://127.0.0.1/' });
    const page = loginPage({ config: { VersionNumber: '1.0.38' } });
    // The spy counts only the reads that `show` makes through `Services`. The start-up call below
    // uses the function directly and stays out of the count.
    const read = vi.fn(GetDeviceConfigs);
    page.K.Services = { GetDeviceConfigs: read };
    const startup = GetDeviceConfigs(); // the shell's start-up request
    page.vm.show();
    await startup;
    await settle();
    // The start-up reply has already arrived here, yet nothing has been read: the reads are held
    // back by the frame, not by the network. The form itself does not wait.
    expect([read.mock.calls.length, page.vm.visible(), page.alerts(), page.config.AccountOpenUrl ?? '']).toEqual([0, true, [], '']);
    firstScreenShown();
    await settle();
    expect([read.mock.calls.length, fetch.sent.length, page.config.AccountOpenUrl]).toEqual([2, 1, 'https://open.example/']);
    expect(page.alerts()).toEqual([['Please update the app.', 'attention']]);
  });
});

describe('the forced upgrade', () => {
  // Each row gives the device, the reply, the language, then the expected alert texts and opened
  // pages. A missing store link stops the upgrade before its alert: on iOS with an empty
  // `AppStoreUrl` the version is due, but there is no page to send the user to, so no message
  // appears either.
  it.each([
    ['Android, server 1.0.37, app 1.0.38, TRUE in capitals', { platform: 'android' }, UPGRADE, 'en', ['Please update the app.'], ['https://play.example/kavino']],
    ['the same in Arabic', { platform: 'android' }, UPGRADE, 'ar', ['يرجى تحديث التطبيق.'], ['https://play.example/kavino']],
    ['iOS opens the App Store', { platform: 'ios' }, UPGRADE, 'en', ['Please update the app.'], ['https://apps.example/kavino']],
    ['iOS with an empty App Store link', { platform: 'ios' }, { ...UPGRADE, AppStoreUrl: '' }, 'en', [], []],
    ['ForceUpgrade "false"', { platform: 'android' }, { ...UPGRADE, ForceUpgrade: 'false' }, 'en', [], []],
    ['an empty server version', { platform: 'android' }, { ...UPGRADE, backEndVersionNo: '' }, 'en', [], []],
    ['the same version', { platform: 'android' }, { ...UPGRADE, backEndVersionNo: '1.0.38' }, 'en', [], []],
    ['an empty configuration', { platform: 'android' }, {}, 'en', [], []],
  ] as const)('%s', async (_case, profile, deviceConfig, language, alerts, opened) => {
    const page = loginPage({ profile, deviceConfig, language, config: { VersionNumber: '1.0.38' } });
    page.vm.show();
    await settle();
    expect(page.alerts().map((a) => a[0])).toEqual(alerts);
    // The store page opens only after the alert has closed, in the system browser. The form
    // becomes visible in every row, since the upgrade check does not hold it back.
    expect(page.platform.systemBrowser.opened.map((o) => o.url)).toEqual(opened);
    expect(page.vm.visible()).toBe(true);
  });

  // The rejection goes to an empty handler, so the handling of the reply never starts: no upgrade
  // alert, no SMS request and no rating check. The rating check is what would clear the flag, so
  // it survives for the next opening.
  it('a failed configuration request skips the checks and keeps "dontshowappRate"', async () => {
    const page = loginPage();
    page.services.GetDeviceConfigs.mockImplementation(() => Promise.reject(new Error('offline')));
    localStorage.setItem('dontshowappRate', 'true');
    page.vm.show();
    await settle();
    expect([page.alerts(), page.platform.smsPermission.requests, localStorage.getItem('dontshowappRate')]).toEqual([[], 0, 'true']);
  });
});

describe('the SMS permission', () => {
  // The reply's sender is copied into the configuration before the permission is considered, so
  // `SmsAddress` is set on iOS too, although only Android with a non-empty sender asks.
  it.each([
    ['Android with an SMS sender', { platform: 'android' }, 'KAVINO', 1],
    ['Android without a sender', { platform: 'android' }, '', 0],
    ['iOS', { platform: 'ios' }, 'KAVINO', 0],
  ] as const)('%s: asked %i time(s)', async (_case, profile, sender, asked) => {
    const page = loginPage({ profile, deviceConfig: { SmsTokenAddress: sender } });
    page.vm.show();
    await settle();
    expect(page.platform.smsPermission.requests).toBe(asked);
    expect(page.config.SmsAddress).toBe(sender);
  });

  it('a refusal or a failure is only a warning', async () => {
    for (const answer of ['denied', 'error'] as const) {
      // The upgrade data is added because its alert comes after the permission step, which makes
      // the alert proof that the step did not stop the handling.
      const page = loginPage({ deviceConfig: { SmsTokenAddress: 'KAVINO', ...UPGRADE }, config: { VersionNumber: '1.0.38' } });
      page.platform.smsPermission.answer = answer;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      page.vm.show();
      await settle();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(page.alerts()).toHaveLength(1); // the rest of the handling went on
      // Restored inside the loop, so that the second pass counts only its own warning.
      warn.mockRestore();
    }
  });
});

describe('the rating prompt', () => {
  // The numbers are texts, as `wholeNumber` has to accept them. The two frequencies differ so that
  // the platform's choice matters: a reply of 45 reaches Android's 30 but not the 90 of iOS.
  const RATING: DeviceConfigRecord = {
    EnableInAppRating: '1',
    InAppRatingMinTimeSession: '20',
    InAppRatingaPopupFrequencyAndroid: '30',
    InAppRatingaPopupFrequencyIOS: '90',
    InAppRatingEmail: 'feedback@kavino.example',
  };

  // Leaves the markers of a finished session, which the check needs before it looks at anything
  // else. `extra` is written last, so it can add to or override them.
  function afterSession(minutes: number, extra: Record<string, string> = {}) {
    const login = new Date(2026, 0, 5, 10, 0, 0);
    localStorage.setItem('appRatelogout', 'true');
    localStorage.setItem('appRatewebcode', 'W-7');
    localStorage.setItem('appRatedatelogin', login.toString());
    localStorage.setItem('appRatedatelogout', new Date(login.getTime() + minutes * 60_000).toString());
    for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
  }

  // With a minimum of 20 minutes and a frequency of 30, 25 minutes and a reply of 45 prompt, and a
  // reply of 10 does not. A reply of -1 prompts whatever the frequency. The 75-minute row guards
  // against counting only the minutes past the hour, which would give 15 and be too short.
  it.each([
    ['25 minutes, reply 45', 25, 45, true],
    ['25 minutes, reply -1', 25, -1, true],
    ['25 minutes, reply 10', 25, 10, false],
    ['a 75-minute session counts as 75', 75, '45', true],
    ['15 minutes is too short', 15, 45, false],
  ] as const)('%s', async (_case, minutes, reply, prompted) => {
    const page = loginPage({ deviceConfig: RATING });
    page.services.getAppRatingDate.mockImplementation(() => Promise.resolve(reply));
    page.dialogs.answer('REMIND ME LATER');
    afterSession(minutes);
    page.vm.show();
    await settle();
    expect(page.dialogs.shown.filter((d) => d.kind === 'dialog').map((d) => [d.title, d.message])).toEqual(prompted ? [['Feedback', 'Enjoying MERLA Securities App']] : []);
    expect(page.services.getAppRatingDate.mock.calls).toEqual(minutes >= 20 ? [['W-7']] : []);
    expect(page.services.Updateapprating.mock.calls).toEqual(prompted ? [['W-7', 'REMIND ME LATER']] : []);
    // The markers are used up in every row, prompted or not, so one session is judged once.
    expect(['appRatelogout', 'appRatedatelogin', 'appRatedatelogout'].map((k) => localStorage.getItem(k))).toEqual(['false', '', '']);
  });

  // The flag makes the check return before it touches the session markers, and is then blanked
  // itself. The second `show` therefore finds the same 25-minute session and asks the server.
  it('"dontshowappRate" skips one opening and keeps the markers for the next', async () => {
    const page = loginPage({ deviceConfig: RATING });
    page.services.getAppRatingDate.mockImplementation(() => Promise.resolve(45));
    afterSession(25, { dontshowappRate: 'true' });
    page.vm.show();
    await settle();
    expect([page.services.getAppRatingDate.mock.calls.length, localStorage.getItem('dontshowappRate'), localStorage.getItem('appRatelogout')]).toEqual([0, '', 'true']);
    page.vm.show();
    await settle();
    expect(page.services.getAppRatingDate.mock.calls.length).toBe(1);
  });

  it('with the rating off the markers stay', async () => {
    const page = loginPage({ deviceConfig: { ...RATING, EnableInAppRating: '0' } });
    afterSession(25);
    page.vm.show();
    await settle();
    expect([page.services.getAppRatingDate.mock.calls.length, localStorage.getItem('appRatelogout')]).toEqual([0, 'true']);
  });

  // The answer is reported to the server before the two paths part, so both rows expect
  // `Updateapprating`. The reply of -1 brings up the prompt regardless of frequency.
  it.each([
    ['Yes asks for the store review', 'YES', 1, false, ''],
    ['No opens the feedback alert with the mail address', 'NO', 0, true, 'feedback@kavino.example'],
  ] as const)('%s', async (_case, answer, reviews, feedback, email) => {
    const page = loginPage({ deviceConfig: RATING });
    page.services.getAppRatingDate.mockImplementation(() => Promise.resolve(-1));
    page.dialogs.answer(answer);
    afterSession(25);
    page.vm.show();
    await settle();
    expect(page.services.Updateapprating.mock.calls).toEqual([['W-7', answer]]);
    expect([page.platform.review.requests, page.vm.FeedbackVisible(), page.vm.FeedbackEmail()]).toEqual([reviews, feedback, email]);
  });

  // The whole text has to match the address pattern, and the quote, brackets and spaces do not.
  // The feedback alert still opens, only with an empty address.
  it('a feedback address that is not an e-mail address gives no mail link', async () => {
    const page = loginPage({ deviceConfig: { ...RATING, InAppRatingEmail: 'x@y.example"><img src=x onerror=alert(1)>' } });
    page.services.getAppRatingDate.mockImplementation(() => Promise.resolve(-1));
    page.dialogs.answer('NO');
    afterSession(25);
    page.vm.show();
    await settle();
    expect([page.vm.FeedbackVisible(), page.vm.FeedbackEmail()]).toEqual([true, '']);
  });

  // From 10:00:00 to 11:15:30 is 75.5 minutes, cut to 75. NaN is the useful result for bad dates:
  // it fails the comparison with the minimum, so no rating is asked for.
  it('reads a session length only from two readable dates', () => {
    const login = new Date(2026, 0, 5, 10, 0, 0).toString();
    const logout = new Date(2026, 0, 5, 11, 15, 30).toString();
    expect([sessionMinutes(login, logout), sessionMinutes('', logout), sessionMinutes('soon', logout)]).toEqual([75, NaN, NaN]);
  });
});
