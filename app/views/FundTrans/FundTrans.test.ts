/*
 * Tests the withdrawal screen from the choice of a source to the notice after sending, with
 * service functions that answer from fixed records. Most cases use `filled`, which walks the form
 * in the order a person would, then press Next or Confirm and read the observables and the
 * recorded dialogs. Replies for a single call are queued on the mocks to play failures and late
 * answers. One case swaps in the real sending function over a fake fetch, to check the request
 * body itself. The last group calls the rate helpers directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDialogs } from '../../framework/dialogs';
import { screenNs, setUpScreens } from '../orders/screenTesting';
import { fakeFetch } from '../../data/services/testing';
import { configureTransport } from '../../data/services/transport';
import { CallAddFundTransFerService } from '../../data/services/trading';
import { signIn } from '../../data/models/testing';
import { creditFor, FundTrans, reviewRateLine } from './FundTrans';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs;
let dialogs: ReturnType<typeof createTestDialogs>;

/**
 * Derives the related numbers from the id, so a mixed-up field shows in the request body: C1 gives
 * MC1, C1DFM and NC1. `extra` comes last and can override any of them.
 */
const source = (id: string, cur: string, extra: Record<string, unknown> = {}) => ({
  ClientID: id, MainClientID: `M${id}`, AccountID: `${id}DFM`, CUR_CODE: cur, IS_MARGIN_ACC: 'N', AccType: 'CASH', AccountDescTransfer: `${id} - ${cur}`,
  ClientNameE: 'Omar', NIN: `N${id}`, PreventWithdrawing: 'N', ...extra,
});
/**
 * The account number carries the currency, for example 01USD, so a request shows which destination
 * was taken.
 */
const bank = (cur: string) => ({ AccountDesc: `Bank ${cur}`, acctCurrencyCode: cur, accountNo: `01${cur}`, acctStatusDescription: 'Active', acctTitle: 'Omar', acctType: 'CURRENT', productName: 'Current Account' });
/**
 * Amounts are strings, and the bank id differs by currency, so a figure left over from another
 * source can be recognised.
 */
const balance = (cur: string, amount: string) => ({ CURR_ACC_CURRANCY: cur, AVILABLE_BALANCE: amount, CURR_ACC_BANK_ID: `CA-${cur}`, INVEST_ACC_BANK_ID: 'IA' });

/**
 * Installs the mocks on the shared namespace, where the view looks them up at each call. Of the
 * four sources C3 is a margin account and C4 is in EUR, so just C1 and C2 pass the view's filter.
 * C2 has USD 500; any other id gets AED 1000. An empty `rate` plays a server without a rate.
 */
function services(rate = '3.6725') {
  const s = {
    GetUserAccountscasa: vi.fn(async () => [source('C1', 'AED'), source('C2', 'USD'), source('C3', 'AED', { IS_MARGIN_ACC: 'Y' }), source('C4', 'EUR')]),
    GetBankTransferInfo: vi.fn(async (id: string) => (id === 'C2' ? balance('USD', '500') : balance('AED', '1000'))),
    GetAccountBankDetails: vi.fn(async () => ({ header: { returnCode: '0', errorDetail: '' }, GetAcctBasicDetailsRes: [bank('AED'), bank('USD'), bank('EUR')] })),
    GetExchangeRate: vi.fn(async () => rate),
    CallAddFundTransFerService: vi.fn(async () => ({ header: { returnCode: '0', errorDetail: 'Transfer done' } })),
  };
  K.Services = s as unknown as Record<string, Fn>;
  return s;
}

/** A form with the source and destination chosen and the amount typed. */
async function filled(from: string, to: string, amount: string, rate?: string) {
  // The order matters: a new source clears the destination and the amount, and a new destination
  // clears the amount. `AccountChanged` is awaited because the credit needs the currency and rate
  // it loads.
  const s = services(rate);
  const vm = FundTrans();
  await vm.viewShown();
  vm.Account(vm.dsAccounts().find((a) => a.CUR_CODE === from)!);
  await vm.AccountChanged();
  const dest = vm.dsBankAccount().find((b) => b.acctCurrencyCode === to)!;
  vm.DistinationAccount(dest);
  vm.DistinationAccountChanged({ value: dest });
  vm.AmountWithdrawableChanged({ value: amount });
  return { vm, s };
}

/**
 * Gives undefined when no alert was shown, which the accepting cases rely on.
 */
const lastAlert = () => dialogs.shown.filter((d) => d.kind === 'alert').at(-1);

// Fresh dialogs keep one test's notices out of the next, and the signed-in web code W1 is what the
// request body is checked for.
beforeEach(() => {
  dialogs = setUpScreens('phone');
  signIn({ WebCode: 'W1' });
});

describe('the withdrawal form', () => {
  it('offers only cash accounts in AED or USD', async () => {
    services();
    const vm = FundTrans();
    await vm.viewShown();
    expect(vm.dsAccounts().map((a) => a.ClientID)).toEqual(['C1', 'C2']);
  });

  // 100 / 3.6725 is 27.229 and is cut to 27.22; 10 * 3.6725 is 36.725 and is cut to 36.72. Between
  // equal currencies nothing is converted, and the amount is shown with three decimals.
  it.each([
    ['AED', 'USD', '100', '27.22', 'USD 27.22', 'AED 1 ~ USD 0.272'],
    ['USD', 'AED', '10', '36.72', 'AED 36.72', 'USD 1 ~ AED 3.6725'],
    ['AED', 'AED', '950.5', '950.500', 'AED 950.500', 'AED 1 = AED 1'],
    // The debit goes out at two decimals, and the credit is worked out from that same amount.
    ['AED', 'AED', '100.006', '100.010', 'AED 100.010', 'AED 1 = AED 1'],
  ])('%s into %s: %s gives the credit %s, reviewed at "%s"', async (from, to, amount, credit, creditText, review) => {
    const { vm } = await filled(from, to, amount);
    expect([vm.AmountBasedOnCredit(), vm.AmountBasedOnCredittxt()]).toEqual([credit, creditText]);
    await vm.nextOnClickBtn();
    expect([vm.showConf(), vm.showmian(), vm.ExchangeRate2txt()]).toEqual([true, false, review]);
  });

  // The inverse rate is 1 / 3.6725, or 0.2723, shown as 0.272.
  it('shows the rate lines for a USD side', async () => {
    const { vm } = await filled('AED', 'USD', '1');
    expect([vm.showAccountDetailDes(), vm.ExchangeRatetxt1(), vm.ExchangeRatetxt2(), vm.NetWithdrawableAmount()]).toEqual([true, 'USD 1~ 3.6725 AED', 'AED 1~ 0.272 USD', 'AED 1,000.000']);
  });

  // The first two cases fail on the credit, which is not a positive number without a rate and
  // stays at zero for a currency that cannot be converted. The last two mark the limit: 1000 of
  // 1000 passes, 1000.01 does not.
  it.each([
    ['no rate between two currencies', 'AED', 'USD', '100', '', 'Amount is required'],
    ['a destination in a third currency', 'AED', 'EUR', '100', '3.6725', 'Amount is required'],
    ['a cent above the withdrawable amount', 'AED', 'AED', '1000.01', '3.6725', 'Entered amount is greater than withdrawable amount'],
    ['the whole withdrawable amount', 'AED', 'AED', '1000', '3.6725', null],
  ])('Next with %s', async (_case, from, to, amount, rate, message) => {
    const { vm } = await filled(from, to, amount, rate);
    await vm.nextOnClickBtn();
    if (message) {
      expect(lastAlert()).toMatchObject({ message, title: 'Required' });
      expect([vm.showmian(), vm.Amount()]).toEqual([true, vm.Amount()]);
    } else {
      expect(lastAlert()).toBeUndefined();
      expect(vm.showConf()).toBe(true);
    }
  });

  // The checks run in a fixed order and the first problem found is the one shown, so choosing a
  // source moves the alert on to the destination.
  it('Next asks for the source, then the destination, keeping what was typed', async () => {
    services();
    const vm = FundTrans();
    await vm.viewShown();
    await vm.nextOnClickBtn();
    expect(lastAlert()?.message).toBe('Account is required');
    vm.Account(vm.dsAccounts()[0]!);
    await vm.AccountChanged();
    await vm.nextOnClickBtn();
    expect(lastAlert()?.message).toBe('Destination account is required');
  });

  // The first balance request is held open while a second source is chosen and loaded. When the
  // late AED reply arrives, the first run sees that its source is no longer the chosen one and
  // writes nothing.
  it('a quick change of source shows only the new source\'s figures', async () => {
    const s = services();
    let answerFirst!: (v: unknown) => void;
    // Applies to the first call alone; the second source gets the normal mock and can finish
    // first.
    s.GetBankTransferInfo.mockImplementationOnce(() => new Promise((r) => (answerFirst = r as (v: unknown) => void)));
    const vm = FundTrans();
    await vm.viewShown();
    vm.Account(vm.dsAccounts()[0]!);
    const first = vm.AccountChanged();
    vm.Account(vm.dsAccounts()[1]!);
    await vm.AccountChanged();
    answerFirst(balance('AED', '1000'));
    await first;
    expect([vm.Currency(), vm.AvailableBalance(), vm.currentAccount()]).toEqual(['USD', '500', 'CA-USD']);
  });

  // The rejection is queued after `filled` has used its own balance call, so it hits the change of
  // source. Currency and balance were blanked before the request, and a failure leaves them so.
  it('a failed balance request tells so and leaves nothing of the earlier source to withdraw from', async () => {
    const { vm, s } = await filled('AED', 'AED', '10');
    s.GetBankTransferInfo.mockRejectedValueOnce(new Error('500'));
    vm.Account(vm.dsAccounts()[1]!);
    await vm.AccountChanged();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'notify', message: 'Error, Please try again', displayTime: 2000 });
    expect([vm.Currency(), vm.AvailableBalance(), vm.currentAccount(), vm.isLoading()]).toEqual(['', '', '', false]);
    const dest = bank('USD');
    vm.DistinationAccount(dest);
    vm.DistinationAccountChanged({ value: dest });
    vm.AmountWithdrawableChanged({ value: '1' });
    await vm.nextOnClickBtn();
    // Without the balance (and the rate it brings) no credit can be worked out.
    expect(lastAlert()?.message).toBe('Amount is required');
    expect(vm.showConf()).toBe(false);
  });

  // A refresh runs the whole change of source again for the same account, so the balance comes
  // back although the bank list does not.
  it('a bank-details error code shows the server\'s text and keeps the list', async () => {
    const { vm, s } = await filled('AED', 'AED', '10');
    s.GetAccountBankDetails.mockResolvedValueOnce({ header: { returnCode: '12', errorDetail: 'Bank service down' }, GetAcctBasicDetailsRes: [] });
    await vm.refreshView();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'notify', message: 'Bank service down', type: 'error' });
    // What the refresh cleared stays cleared; nothing of a failed answer is shown as a destination.
    expect([vm.dsBankAccount().length, vm.Account()?.ClientID, vm.NetWithdrawableAmount()]).toEqual([0, 'C1', 'AED 1,000.000']);
  });

  // The rate lines are blanked when the source changes, before any request; an empty rate then
  // gives nothing to fill them with.
  it('a source without a rate shows no rate of the source before it', async () => {
    const { vm, s } = await filled('AED', 'USD', '100');
    expect(vm.ExchangeRatetxt1()).toBe('USD 1~ 3.6725 AED');
    s.GetExchangeRate.mockResolvedValueOnce('');
    vm.Account(vm.dsAccounts()[1]!);
    await vm.AccountChanged();
    expect([vm.ExchangeRate1(), vm.ExchangeRate2(), vm.ExchangeRatetxt1(), vm.ExchangeRatetxt2()]).toEqual(['', '', '', '']);
  });

  // The balance is blanked by hand after a complete form, so the earlier checks pass and only the
  // balance check can refuse.
  it('Next refuses while the balance is unknown, even with a rate and a credit', async () => {
    const { vm } = await filled('AED', 'USD', '100');
    vm.AvailableBalance('');
    await vm.nextOnClickBtn();
    expect(lastAlert()?.message).toBe('Entered amount is greater than withdrawable amount');
    expect([vm.showConf(), vm.Amount()]).toEqual([false, '100.00']);
  });
});

describe('the withdrawal', () => {
  // Here the real sending function builds the body. The view passes no web code, so the signed-in
  // user's W1 in the result comes from that function. The debit typed as 1,000 loses its
  // separator, and 1000 / 3.6725 is cut to 272.29 for both credit fields.
  it('sends the 22 keys in order, resets the form at once and shows the server\'s answer', async () => {
    const { vm } = await filled('AED', 'USD', '1,000');
    const server = fakeFetch();
    server.answer({ body: { header: { returnCode: '0', errorDetail: 'Your request was sent' } } });
    configureTransport({ fetch: server, baseUrl: 'https://bo.example/' });
    K.Services!.CallAddFundTransFerService = vi.fn(CallAddFundTransFerService);
    await vm.nextOnClickBtn();
    // Not awaited yet, so the next check sees the form already reset while the reply is still
    // pending.
    const done = vm.ConfirmOnClickBtn();
    expect([vm.Account(), vm.DistinationAccount(), vm.Amount(), vm.AmountBasedOnCredittxt(), vm.showmian()]).toEqual([null, null, '', '000.00', true]);
    await done;
    expect(JSON.parse(server.sent[0]!.body!)).toEqual({
      correlationID: '', CurrencySourceAccount: 'AED', SourceAccountNumber: 'C1DFM', CurrencyDestinationAccount: 'USD', clientID: 'C1', DestinationAccountNumber: '01USD',
      webCode: 'W1', DebitAmount: '1000.00', Ex_rate: '0.272', TransactionAmount: '272.29', CreditAmount: '272.29', CID: 'CA-AED', MainClientID: 'MC1',
      CreditAcctType: 'CURRENT', DebitAcctType: 'CASH', CreditAcctStatus: 'Active', CreditAcctName: 'Omar', DebitAcctName: 'Omar', DebitAcctNIN: 'NC1',
      TradingAccount: 'C1DFM', CreditAccountNo: '01USD', productName: 'Current Account',
    });
    expect(Object.keys(JSON.parse(server.sent[0]!.body!))).toHaveLength(22);
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'notify', message: 'Your request was sent', type: 'success', displayTime: 7000 });
  });

  // A reply with a header shows the server's own text for 7000 ms; an empty one has no text to
  // show and gets the general error for 2000 ms.
  it.each([
    ['a refusal', { header: { returnCode: '5', errorDetail: 'Refused' } }, 'Refused', 'error', 7000],
    ['an empty reply', '', 'Error, Please try again', 'error', 2000],
  ])('%s shows its notice', async (_case, reply, message, type, time) => {
    const { vm, s } = await filled('AED', 'AED', '10');
    s.CallAddFundTransFerService.mockResolvedValueOnce(reply as never);
    await vm.nextOnClickBtn();
    await vm.ConfirmOnClickBtn();
    expect(dialogs.shown.at(-1)).toMatchObject({ message, type, displayTime: time });
  });

  // Next does not look at the withdrawal flag, so the review opens; Confirm tests it and returns
  // before the service is called.
  it('an account that may not withdraw can be reviewed, but Confirm stays shut', async () => {
    const s = services();
    s.GetUserAccountscasa.mockResolvedValueOnce([source('C9', 'AED', { PreventWithdrawing: 'Y' })]);
    const vm = FundTrans();
    await vm.viewShown();
    vm.Account(vm.dsAccounts()[0]!);
    await vm.AccountChanged();
    const dest = vm.dsBankAccount()[0]!;
    vm.DistinationAccount(dest);
    vm.DistinationAccountChanged({ value: dest });
    vm.AmountWithdrawableChanged({ value: '5' });
    await vm.nextOnClickBtn();
    expect([vm.showConf(), vm.PreventWithdrawal1()]).toEqual([true, true]);
    await vm.ConfirmOnClickBtn();
    expect(s.CallAddFundTransFerService).not.toHaveBeenCalled();
  });
});

describe('rates', () => {
  // A destination outside USD and AED gives null rather than a zero credit, so the caller can tell
  // that there is nothing to convert.
  it('cuts, never rounds, a converted credit', () => {
    expect(creditFor(100, 'AED', 'USD', '3.6725')?.amount).toBe('27.22');
    expect(creditFor(10, 'USD', 'AED', '3.6725')?.amount).toBe('36.72');
    expect(creditFor(10, 'AED', 'EUR', '3.6725')).toBeNull();
    expect(reviewRateLine('EUR', 'AED', '3.6725', '0.272')).toBe('AED 1 ~ EUR 0.272');
  });
});
