/*
 * Exercises the fee gate and the renewal screen on the shared `KAVINO` namespace, with the network
 * and the navigation mocked. `user` merges fields into the signed-in user and switches the fee on,
 * and `services` replaces the two bank operations and the logout. The view model copies the user's
 * fields when it is created, so `user` has to run before `renewSubscription()`. What the screen
 * tells the user is read back through `notices`.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestUserDefaults, useUserDefaults } from '../../platform/store/userdefaults';
import { CARRIED_NOTICE_KEY } from '../../data/security/notice';
import { ACCOUNT_1, ACCOUNT_2, useOrderSession } from '../orders/testing';
import { checkSubscription, renewSubscription } from './renewSubscription';

const K = KAVINO as unknown as Record<string, any>;
const session = useOrderSession(new Date('2025-03-05T10:00:00Z'));
/**
 * Keeps `notify` entries alone, so the confirmation asked by `renew` does not show up in the
 * expected lists. The third item is the display time in milliseconds.
 */
const notices = () => session().dialogs.shown.filter((d) => d.kind === 'notify').map((d) => [d.message, d.type, d.displayTime]);

/**
 * `Object.assign` merges: a field that is not passed keeps the value the user object already had.
 * The returned mock lets a test check where the gate navigated.
 */
function user(fields: Record<string, unknown>) {
  Object.assign(K.Security.User, { Accounts: [ACCOUNT_1, ACCOUNT_2] }, fields);
  K.config.OrbekFeesSub = true;
  const navigate = vi.fn(async () => true);
  K.app = { navigate };
  return navigate;
}

describe('the fee gate', () => {
  // Only the exact text 'N' with the fee on blocks. A missing value and a lower-case 'n' both
  // pass.
  it.each([
    [true, 'N', false, true],
    [false, 'N', true, false],
    [true, 'Y', true, false],
    [true, undefined, true, false],
    [true, 'n', true, false],
  ])('with the fee %s and IsRenewed %s passes: %s', (on, renewed, passes, navigates) => {
    const navigate = user({ IsRenewed: renewed });
    K.config.OrbekFeesSub = on;
    expect(checkSubscription(true)).toBe(passes);
    expect(navigate.mock.calls).toEqual(navigates ? [['renewSubscription', { root: true }]] : []);
    // Forgets the navigation of the first check, so the last expectation sees only the call
    // without `showPP`.
    navigate.mockClear();
    expect(checkSubscription(false)).toBe(passes);
    expect(navigate).not.toHaveBeenCalled();
  });

  // With 'Y' the count must be below the limit: 5 of 7 offers Renew, 7 of 7 does not. 'N' offers
  // it whatever the days are, and an unknown value such as 'X' offers nothing.
  it.each([
    ['Y', '5', '7', true, true],
    ['Y', '7', '7', true, false],
    ['N', '0', '7', false, true],
    ['X', '5', '7', false, false],
  ])('IsRenewed %s with %s of %s days: days shown %s, Renew %s', (renewed, left, notify, days, button) => {
    user({ IsRenewed: renewed, SubscriptionDaysRemaining: left, SubscriptionDaysNotify: notify });
    const vm = renewSubscription();
    expect(vm.renewDaysRemaining).toBe(`Your subscription will expired in ${left} day(s).`);
    expect(vm.isRenewed === 'Y').toBe(days);
    expect(vm.canRenew).toBe(button);
  });
});

describe('the renewal', () => {
  function services(balance: unknown, renewReply: unknown = true) {
    const s = {
      GetBankTransferInfo: vi.fn(async () => ({ CURR_ACC_CURRANCY: 'AED', AVILABLE_BALANCE: balance, CURR_ACC_BANK_ID: 'CUR1', INVEST_ACC_BANK_ID: 'INV1' })),
      RenewSubscription: vi.fn(async () => renewReply),
    };
    Object.assign(K.Services, s);
    K.Security.Logout = vi.fn();
    return s;
  }

  it('requires an account, then a positive balance, before anything is sent', async () => {
    user({ IsRenewed: 'N' });
    const s = services('0');
    const vm = renewSubscription();
    // No account is chosen yet, so this call ends at the first check.
    await vm.renew();
    for (const balance of ['0', '-10']) {
      s.GetBankTransferInfo.mockResolvedValueOnce({ AVILABLE_BALANCE: balance } as never);
      await vm.chooseAccount(ACCOUNT_1);
      await vm.renew();
    }
    expect(notices()).toEqual([
      ['Account is required', 'error', 1500],
      ['No enough Balance', 'error', 3000],
      ['No enough Balance', 'error', 3000],
    ]);
    expect(s.RenewSubscription).not.toHaveBeenCalled();
    expect(vm.Account()).toBe(ACCOUNT_1);
    expect(vm.showAccountDetail()).toBe(true);
  });

  it('shows the refusal with the reply and keeps the form; true logs out, keeping the success for the login', async () => {
    const plain = createTestUserDefaults();
    useUserDefaults(plain);
    // Puts the default store back even when an expectation below fails.
    onTestFinished(() => useUserDefaults());
    user({ IsRenewed: 'N' });
    // The comma must not make the balance unreadable: '1,500.25' counts as 1500.25 and lets the
    // renewal go on to the refusal.
    const s = services('1,500.25', false);
    const vm = renewSubscription();
    vm.openForm();
    await vm.chooseAccount(ACCOUNT_2);
    vm.autoRenew(true);
    await vm.renew();
    expect(s.RenewSubscription).toHaveBeenCalledWith(ACCOUNT_2, '1');
    expect(notices()).toEqual([['Renew subscription fail , please try again later.false', 'error', 3000]]);
    expect(K.Security.Logout).not.toHaveBeenCalled();
    expect(vm.renewFormVisible()).toBe(true);

    expect(plain.keys()).toEqual([]);

    s.RenewSubscription.mockResolvedValueOnce(true);
    await vm.renew();
    expect(K.Security.Logout).toHaveBeenCalledTimes(1);
    // The logout restarts the page: the success is kept for the login after it.
    expect(plain.getValue(CARRIED_NOTICE_KEY)).toBe('renewed');
  });

  it('drops a balance reply for an account no longer chosen', async () => {
    user({ IsRenewed: 'N' });
    const s = services('100');
    let first: (r: unknown) => void = () => undefined;
    // Only the first request hangs, until `first` is called; the second falls back to the default
    // mock and answers '100' at once.
    s.GetBankTransferInfo.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)) as never);
    const vm = renewSubscription();
    const slow = vm.chooseAccount(ACCOUNT_1);
    await vm.chooseAccount(ACCOUNT_2);
    // The late '0' belongs to ACCOUNT_1, while ACCOUNT_2 is chosen by now, so the balance must
    // stay '100'.
    first({ AVILABLE_BALANCE: '0' });
    await slow;
    expect(vm.AvailableBalance()).toBe('100');
    expect(vm.AccountDesc()).toBe(ACCOUNT_2.AccountDesc);
  });
});
