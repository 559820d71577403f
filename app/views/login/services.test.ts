/*
 * Checks three services of the login page through the same kind of fixture: the forgotten-password
 * request, the service menu and the language choice. The password request is a chain of clock,
 * signature, request and alert, so its cases await `settle` before reading the outcome. Menu and
 * language changes mostly show at once; only a menu page's content has to be awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeSplit, splitStamp } from '../../../backoffice/wire/descramble';
import { loginPage, settle } from './testing';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the forgotten password', () => {
  // The name is trimmed before the test for emptiness, and the return comes before the server's
  // clock is asked, so neither service is called.
  it.each(['', '   '])('a blank name (%j) gives the alert and sends nothing', async (name) => {
    const page = loginPage();
    page.vm.usernameforget(name);
    page.vm.forgotPassword();
    await settle();
    expect(page.alerts()).toEqual([['usernamerequired', 'alert']]);
    expect(page.services.serverTime).not.toHaveBeenCalled();
    expect(page.services.ResetsPassword).not.toHaveBeenCalled();
  });

  // The success path ignores the reply's value, so even `false` counts as done. The name is
  // emptied at once, while ending the sessions and closing the pop-up wait until the alert has
  // closed.
  it.each([true, false, 'anything'])('a reply of %j gets the same alert, then ClearAllSessions and the pop-up closes', async (reply) => {
    const page = loginPage();
    page.services.ResetsPassword.mockImplementation(() => Promise.resolve(reply));
    page.vm.forgotPasswordPopupVisible(true);
    page.vm.usernameforget('trader');
    page.vm.forgotPassword();
    await settle();
    expect(page.alerts()).toEqual([['forgotpassworddetail', 'Forgot Password']]);
    expect(page.vm.usernameforget()).toBe('');
    expect(page.services.ClearAllSessions).toHaveBeenCalledTimes(1);
    expect(page.vm.forgotPasswordPopupVisible()).toBe(false);
  });

  it('stamps the split name with the server time of this request plus 6000 s', async () => {
    const page = loginPage();
    // Differs on purpose from the address expected as the third argument: that one comes from the
    // page's namespace, and this stored one goes into the signature.
    localStorage.setItem('ipAddress', '203.0.113.9');
    page.vm.usernameforget('trader');
    page.vm.forgotPassword();
    await settle();
    const [[userName, hdnKey, address, signature]] = page.services.ResetsPassword.mock.calls as unknown as [[string, string, string, string]];
    const { value, stamp } = splitStamp(userName);
    // 6000 s is 1 h 40 min, so the stamp crosses into the next day, month and year: 01.01.2025
    // 01:39:30, written as day, month, year and time without separators.
    expect(stamp).toBe('01012025013930'); // 31.12.2024 23:59:30 + 6000 s
    expect(decodeSplit(value, hdnKey)).toBe('trader');
    expect(address).toBe('10.1.2.3');
    expect(JSON.parse(signature).ExternalIP).toBe('203.0.113.9');
  });

  it('falls back to the device clock when the server time cannot be read', async () => {
    // Only `Date` is faked, so real timers keep running. Month index 5 is June, and 12:00:00 plus
    // 6000 s gives 13:40:00, hence the stamp below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    const page = loginPage();
    page.services.serverTime.mockImplementation(() => Promise.reject(new Error('offline')));
    page.vm.usernameforget('trader');
    page.vm.forgotPassword();
    await settle();
    const [[userName]] = page.services.ResetsPassword.mock.calls as unknown as [[string]];
    expect(splitStamp(userName).stamp).toBe('01062026134000');
  });

  it('a failed request says so, keeps the name and the pop-up open', async () => {
    const page = loginPage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    page.services.ResetsPassword.mockImplementation(() => Promise.reject(new Error('offline')));
    page.vm.forgotPasswordPopupVisible(true);
    page.vm.usernameforget('trader');
    page.vm.forgotPassword();
    // Read before any waiting: the busy flag is set synchronously, which makes a second call
    // return early while the first is under way.
    expect(page.vm.forgotBusy()).toBe(true);
    await settle();
    expect(page.alerts()).toEqual([['somethingwentwrong', 'Forgot Password']]);
    // Only the success path empties the name and closes the pop-up, so the user can try again, and
    // the cleared busy flag lets the next request through.
    expect([page.vm.usernameforget(), page.vm.forgotPasswordPopupVisible(), page.vm.forgotBusy()]).toEqual(['trader', true, false]);
    expect(page.services.ClearAllSessions).not.toHaveBeenCalled();
  });
});

describe('the service menu', () => {
  it('opens on its list, shows one page at a time and comes back to the list', async () => {
    const page = loginPage();
    page.vm.openMenuPopup();
    expect([page.vm.MenuPopupVisible(), page.vm.MenuContentMain()]).toEqual([true, true]);
    // Navigation takes either a list event carrying `itemData.ref` or the bare reference, as the
    // calls below show.
    page.vm.MenuNavigate({ itemData: { ref: 'ContactUs' } });
    await settle();
    expect([page.vm.MenuContactUs(), page.vm.MenuContentMain(), page.vm.MenuContent()]).toEqual([true, false, '<b>ContactDetail</b>']);
    page.vm.closeMenues();
    expect([page.vm.MenuContactUs(), page.vm.MenuContentMain(), page.vm.MenuPopupVisible()]).toEqual([false, true, true]);
    // An unknown reference leaves the list showing instead of an empty menu.
    page.vm.MenuNavigate('Nothing');
    expect(page.vm.MenuContentMain()).toBe(true);
    page.vm.MenuNavigate('About');
    await settle();
    expect(page.vm.MenuContent()).toBe(`<b>AboutDetail</b>${page.config.VersionNumber}`);
    // Closed while the About page is open, so the next opening has to drop that page and start on
    // the list again.
    page.vm.MenuPopupVisible(false);
    page.vm.openMenuPopup();
    expect([page.vm.MenuAbout(), page.vm.MenuContentMain()]).toEqual([false, true]);
  });
});

describe('the language', () => {
  // The last column is the number of switches expected. Choosing the language already in use
  // causes none, and in MERLA choosing Arabic causes none either.
  it.each([
    ['the current language', 'NUVO', 'en', 'en', 0],
    ['Arabic from English', 'NUVO', 'en', 'ar', 1],
    ['Arabic in MERLA', 'MERLA', 'en', 'ar', 0],
  ] as const)('choosing %s in %s', (_case, edition, current, chosen, switches) => {
    const page = loginPage({ config: { CompanyName: edition }, language: current });
    page.vm.Language(chosen);
    page.vm.changeLang();
    expect(page.K.changeAppLanguage).toHaveBeenCalledTimes(switches);
    if (switches) expect(page.K.changeAppLanguage).toHaveBeenCalledWith(chosen);
  });
});
