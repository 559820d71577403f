/*
 * Checks the trade confirmations screen against a mocked GetTradesConfirmation: which dates and
 * account it asks for, the report link it builds for each row, and how it treats bad dates, late
 * replies and failures. setUp puts the user, the configuration and the services on the shared
 * namespace, and has to run before the view model is built. Showing the view makes the first load,
 * so tests of later loads count from one call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDialogs } from '../../framework/dialogs';
import { screenNs, setUpScreens } from '../orders/screenTesting';
import { signIn } from '../../data/models/testing';
import { createTestPlatform, usePlatform } from '../../platform';
import type { UserAccountRow } from '../../data/security/user';
import { invoices } from './invoices';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs as typeof screenNs & { checkSubscription?: Fn };
let dialogs: ReturnType<typeof createTestDialogs>;

/**
 * The bank id is derived too: C1 gives "BKC1", which the link must carry as BankAcc.
 */
const row = (id: string): UserAccountRow => ({ ClientID: id, MainClientID: `M${id}`, AccountDesc: id, CL_BANK_ID2: `BK${id}` }) as UserAccountRow;
/**
 * The extra values are spread last, so they replace a default or add a field such as ClientID.
 */
const confirmation = (extra: Record<string, unknown> = {}) => ({ Ticker: 'KAVB', TradeDate: '15102017000000', BuySellFlag: 'B', Exchange: 'DFM', InvoiceSequence: '9', ...extra });

/**
 * The order of the accounts matters: the screen chooses the first, so C1 is what the links are
 * expected to name.
 */
function setUp(reply: unknown[] = [confirmation()]) {
  const user = signIn({ WebCode: 'W1' });
  user.Accounts = [row('C1'), row('C2')];
  K.config = { ...K.config, urlServices: 'https://bo.example/svc/', CompanyName: 'PAVO' };
  K.Services = { GetTradesConfirmation: vi.fn(async () => reply) };
  K.checkSubscription = vi.fn();
}

/**
 * Gives the decoded pairs in the order they have in the address, so a comparison checks the order
 * of the keys as well as the values.
 */
const query = (link: string) => [...new URL(link).searchParams.entries()];

beforeEach(() => {
  dialogs = setUpScreens('phone');
});

describe('trade confirmations', () => {
  it('on showing passes the gate, chooses the first account and loads the last 24 hours fresh', async () => {
    setUp();
    const vm = invoices();
    await vm.viewShown();
    expect(K.checkSubscription).toHaveBeenCalledWith(true);
    expect(vm.Account()?.ClientID).toBe('C1');
    const [from, to, main, client, fresh] = (K.Services!.GetTradesConfirmation as Fn).mock.calls[0]!;
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day. Comparing the difference keeps the test
    // independent of the time at which it runs.
    expect([to.getTime() - from.getTime(), main, client, fresh]).toEqual([86_400_000, 'MC1', 'C1', true]);
  });

  it('links a row with the eleven keys in order, ending type=pdf', async () => {
    setUp();
    const vm = invoices();
    await vm.viewShown();
    const link = vm.dsTrades()[0]!.srcLink;
    expect(link.startsWith('https://bo.example/svc/reports.aspx?')).toBe(true);
    expect(query(link)).toEqual([
      ['reportName', 'TradesConfirmation'], ['clientName', '111'], ['webCode', 'W1'], ['companyName', 'PAVO'], ['clientIDF', 'C1'], ['mainClientIDF', 'MC1'],
      ['dateFrom', '15102017000000'], ['InvoiceSequence', '9'], ['BankAcc', 'BKC1'], ['BuySellFlag', 'B'], ['type', 'pdf'],
    ]);
    // The leading digits 15 10 2017 are day, month and year. Months count from zero in Date, so
    // October is 9.
    expect(vm.dsTrades()[0]!.TradeDate).toEqual(new Date(2017, 9, 15));
  });

  it('with All Accounts asks for "-1"; every row\'s link still names the chosen account, and values are encoded', async () => {
    // The first row names another client, which the link must ignore. Its sequence contains
    // "&type=html": without encoding, the value would be cut to "9" and the rest read as a
    // separate key.
    setUp([confirmation({ ClientID: 'C2', MainClientID: 'MC2', InvoiceSequence: '9&type=html' }), confirmation({ InvoiceSequence: '10' })]);
    const vm = invoices();
    vm.AllAccounts(true);
    await vm.viewShown();
    // Index 3 is the client argument, after the two dates and the main client.
    expect((K.Services!.GetTradesConfirmation as Fn).mock.calls[0]![3]).toBe('-1');
    const links = vm.dsTrades().map((t) => new Map(query(t.srcLink)));
    expect(links.map((q) => [q.get('clientIDF'), q.get('mainClientIDF'), q.get('BankAcc'), q.get('InvoiceSequence'), q.get('type')])).toEqual([
      ['C1', 'MC1', 'BKC1', '9&type=html', 'pdf'],
      ['C1', 'MC1', 'BKC1', '10', 'pdf'],
    ]);
  });

  it.each([
    ['to before from', new Date(2026, 2, 8), new Date(2026, 2, 1), 'To date must be after From date'],
    ['no from date', null, new Date(2026, 2, 1), 'From and To dates are required'],
  ])('%s alerts and sends nothing, the list unchanged', async (_case, from, to, message) => {
    setUp();
    const vm = invoices();
    await vm.viewShown();
    vm.DateFrom(from);
    vm.DateTo(to);
    await vm.refreshView();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', message, title: 'Required' });
    // The one call and the one row both come from viewShown; the refused refresh adds no call and
    // leaves the row in place.
    expect([(K.Services!.GetTradesConfirmation as Fn).mock.calls.length, vm.dsTrades().length]).toEqual([1, 1]);
  });

  it('keeps only the latest load\'s rows; a failure tells so with an empty list', async () => {
    setUp();
    const load = K.Services!.GetTradesConfirmation as Fn;
    let answerFirst!: (v: unknown) => void;
    // Holds the first load open while a change of account starts a second, which is answered at
    // once with one row.
    load.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    const vm = invoices();
    const first = vm.viewShown();
    vm.Account(vm.dsAccounts()[1]!);
    await vm.accountChanged();
    // The late reply has two rows on purpose: a length of 1 afterwards shows that it didn't
    // replace the newer list.
    answerFirst([confirmation(), confirmation()]);
    await first;
    expect(vm.dsTrades().length).toBe(1);
    load.mockRejectedValueOnce(new Error('500'));
    await vm.refreshView();
    expect([vm.dsTrades().length, vm.isLoading()]).toEqual([0, false]);
    expect(dialogs.shown.at(-1)).toMatchObject({ message: 'Error, Please try again', displayTime: 2000 });
  });

  it('Download hands the link to the system browser', async () => {
    setUp();
    const device = createTestPlatform();
    // The test platform records the addresses it is asked to open, so the link can be compared
    // without starting a browser.
    usePlatform(device);
    const vm = invoices();
    await vm.viewShown();
    vm.download(vm.dsTrades()[0]!);
    expect(device.systemBrowser.opened.map((o) => o.url)).toEqual([vm.dsTrades()[0]!.srcLink]);
    usePlatform();
  });
});
