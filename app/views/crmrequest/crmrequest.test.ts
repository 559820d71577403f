/*
 * Drives the request form's view model through its public calls: a type is chosen, fields are
 * filled, ADD is pressed, and the recorded notices, confirmations and service calls are compared.
 * The lookups, the user's accounts and the mocked services sit on the shared namespace, where the
 * view model finds them. Accounts are copied when the form is built, while services are looked up
 * at each call, so the sign-in has to come before the form. One payment test replaces the mocked
 * reply with the real client function over a fake fetch, to check the request address itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { createTestDialogs } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { screenNs, setUpScreens } from '../orders/screenTesting';
import { fakeFetch } from '../../data/services/testing';
import { configureTransport } from '../../data/services/transport';
import { RequestForPayment } from '../../data/services/financial';
import { signIn, ALL_RIGHTS } from '../../data/models/testing';
import { Permission } from '../../data/security/permission';
import { crmrequest, type CrmRequestViewModel } from './crmrequest';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs;
let dialogs: ReturnType<typeof createTestDialogs>;

/**
 * Builds the other ids from the client id: C1 gives MainClientID "MC1" and AccountID "C1DFM". As
 * they differ, sending the wrong one shows up in a comparison.
 */
const account = (id: string) => ({ ClientID: id, MainClientID: `M${id}`, AccountID: `${id}DFM`, AccountDesc: `${id} - Cash`, Exchange: 'DFM' });
const ACCOUNTS = [account('C1'), account('C2')];
const requestTypes = (...ids: string[]) => ids.map((ID) => ({ Type: 'RQST', ID, DescE: `Type ${ID}`, DescA: `نوع ${ID}` }));

/** Signs in with the rights (all unless given) and the two accounts; the lookups hold types "1" to "7". */
function signedIn(rights: Permission[] = ALL_RIGHTS) {
  // Signing in comes first because it yields the user whose accounts are then replaced. A form
  // built before this point would keep the account list it copied at that time.
  const user = signIn({ WebCode: 'W1' }, rights);
  user.Accounts = ACCOUNTS as never;
  // Type "7" has no entry in REQUEST_TYPES. It is here so the tests can see that a type the screen
  // doesn't know is left out, even with all rights held.
  K.db.lookups.RequestType = requestTypes('1', '2', '3', '4', '5', '6', '7') as never;
  K.db.lookups.Symbols = [{ Symbol: 'KAVB', CompanyE: 'Kavino Bank', CompanyA: 'بنك كافينو' }] as never;
}

/**
 * Installs fresh mocks and returns them for call checks. The default payment reply is "0", which
 * the screen treats as success; a test passes its own function to get another reply, a rejection
 * or a pending request.
 */
function services(payment: () => Promise<unknown> = async () => '0') {
  // C1 gets a balance of 1000 and other clients 250.5, and the bank ids carry the client id, so an
  // assertion can tell whose details are on the form.
  const s = {
    GetBankTransferInfo: vi.fn(async (id: string) => ({ AVILABLE_BALANCE: id === 'C1' ? '1000' : '250.5', CURR_ACC_BANK_ID: `CA-${id}`, INVEST_ACC_BANK_ID: `IA-${id}` })),
    RequestForPayment: vi.fn(payment),
  };
  K.Services = s as unknown as Record<string, Fn>;
  return s;
}

/** The form shown, with the request type chosen. */
function form(id?: string): CrmRequestViewModel {
  const vm = crmrequest();
  // Showing the view fills the type list, so it must come before the lookup by ID below; a type
  // that isn't offered would be undefined there.
  vm.viewShowing();
  if (id) {
    vm.RequestType(vm.dsRequestType().find((r) => r.ID === id)!);
    // Setting RequestType alone changes no rows. RequestChanged does that, and it also empties the
    // fields, so a test fills in accounts and amounts after calling this helper, not before.
    vm.RequestChanged();
  }
  return vm;
}

/**
 * Each notice is reduced to message, kind and display time in ms. Comparing the whole list also
 * proves that no further notice was shown.
 */
const notices = () => dialogs.shown.filter((d) => d.kind === 'notify').map((d) => [d.message, d.type, d.displayTime]);
const confirms = () => dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.message, d.title]);
/**
 * Gives pending promise steps five timer turns to run. It serves a test that can't await ADD
 * itself because the request is deliberately held open.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

// Each test starts with an empty dialog log and a user holding all rights. Services are not
// installed here, so each test that needs them calls services().
beforeEach(() => {
  dialogs = setUpScreens('phone');
  signedIn();
});

describe('the request types', () => {
  it('offers, in lookup order, the six known types whose right the user holds, once at each showing', () => {
    services();
    const vm = form();
    // form() has already shown the view once. This second showing would list the types twice if
    // the view model appended to its list instead of replacing it.
    vm.viewShowing();
    expect(vm.dsRequestType().map((r) => r.ID)).toEqual(['1', '2', '3', '4', '5', '6']);

    // The rights are given as 2, 6, 5 but the list comes out as 2, 5, 6, since the order follows
    // the lookup. The same view model picks up the new rights because they are checked at each
    // showing.
    signedIn([Permission.RequestforPayment, Permission.SharesTransfer, Permission.RegisterShares]);
    vm.viewShowing();
    expect(vm.dsRequestType().map((r) => r.ID)).toEqual(['2', '5', '6']);
  });

  it('without any of the six rights the list is empty and ADD asks for a type', async () => {
    // Both rights held here are unrelated to the request types, so this also shows that holding
    // some right is not enough.
    signedIn([Permission.FundTrans, Permission.Accounts]);
    const s = services();
    const vm = form();
    expect(vm.dsRequestType()).toEqual([]);
    await vm.Add();
    expect(notices()).toEqual([['Request type is required', 'error', 1500]]);
    expect(s.RequestForPayment).not.toHaveBeenCalled();
  });

  // Each entry names only the rows expected besides the account list, which is common to the six
  // types.
  it.each([
    ['1', { showAccountlbl: true, showAmount: true }],
    ['2', { showAccountlbl: true, showAmount: true }],
    ['3', { showAccountlbl: true, showAmount: true }],
    ['4', { showFromAccount: true, showToAccount: true, showAmount: true }],
    ['5', { showAccountlbl: true, showtype: true, showsymbol: true, showqty: true, showAllocationExpirationDate: true }],
    ['6', { showFromAccount: true, showToAccount: true, showsymbol: true, showqty: true }],
  ])('type %s shows its rows', (id, rows) => {
    services();
    const vm = form(id);
    const names = ['showAccount', 'showAccountlbl', 'showFromAccount', 'showToAccount', 'showAmount', 'showtype', 'showsymbol', 'showqty', 'showAllocationExpirationDate', 'showAccountDetail'] as const;
    // Keeps just the flags that are on, so a row shown by mistake fails the comparison as surely
    // as a missing one.
    const shown = Object.fromEntries(names.filter((n) => vm[n]()).map((n) => [n, true]));
    expect(shown).toEqual({ showAccount: true, ...rows });
  });

  it('changing the type discards what was entered for the one before', () => {
    services();
    const vm = form('6');
    vm.Account(ACCOUNTS[0]! as never);
    vm.AccountTo(ACCOUNTS[1]! as never);
    vm.Symbol('KAVB');
    vm.Qty('10');
    // The first offered type is "1". The fields filled for type "6" must be gone after the switch,
    // including those that type "1" doesn't show.
    vm.RequestType(vm.dsRequestType()[0]!);
    vm.RequestChanged();
    expect([vm.Account(), vm.AccountTo(), vm.Symbol(), vm.Qty(), vm.Amount(), vm.Type()]).toEqual([null, null, '', '', '', 0]);
  });
});

describe('ADD checks', () => {
  const A = ACCOUNTS[0]!;
  const B = ACCOUNTS[1]!;
  // The rows leave out required fields in turn, to fix both the message and the order of the
  // checks. With type "1" and nothing entered, the account is reported and the missing amount is
  // not. An amount of two spaces counts as missing.
  it.each([
    ['1', {}, 'Account is required'],
    ['1', { Account: A }, 'Amount is required'],
    ['1', { Account: A, Amount: '  ' }, 'Amount is required'],
    ['2', { Amount: '5' }, 'Account is required'],
    ['2', { Account: A }, 'Amount is required'],
    ['3', { Amount: '5' }, 'Account is required'],
    ['3', { Account: A }, 'Amount is required'],
    ['4', { AccountTo: B, Amount: '5' }, 'Please choose the account to transfer from'],
    ['4', { Account: A, Amount: '5' }, 'Please choose the account to transfer to'],
    ['4', { Account: A, AccountTo: B }, 'Amount is required'],
    ['5', { Symbol: 'KAVB', Qty: '5' }, 'Please choose the account to transfer from'],
    ['5', { Account: A, Qty: '5' }, 'Symbol is required'],
    ['5', { Account: A, Symbol: 'KAVB' }, 'Quantity is required'],
    ['6', { AccountTo: B, Symbol: 'KAVB', Qty: '5' }, 'Please choose the account to transfer from'],
    ['6', { Account: A, Symbol: 'KAVB', Qty: '5' }, 'Please choose the account to transfer to'],
    ['6', { Account: A, AccountTo: B, Qty: '5' }, 'Symbol is required'],
    ['6', { Account: A, AccountTo: B, Symbol: 'KAVB' }, 'Quantity is required'],
  ])('type %s with %o: %s, typed values kept, nothing sent', async (id, values, message) => {
    const s = services();
    const vm = form(id);
    // The keys of the table are names of observables on the view model; calling one with a value
    // sets it.
    for (const [name, value] of Object.entries(values)) (vm as unknown as Record<string, (v: unknown) => void>)[name]!(value);
    const before = [vm.Account(), vm.AccountTo(), vm.Amount(), vm.Symbol(), vm.Qty()];
    await vm.Add();
    expect(notices()).toEqual([[message, 'error', 1500]]);
    expect([vm.Account(), vm.AccountTo(), vm.Amount(), vm.Symbol(), vm.Qty()]).toEqual(before);
    // Neither a request nor a confirmation may follow a failed check, so the checks have to run
    // before the question is asked.
    expect([s.RequestForPayment.mock.calls.length, confirms()]).toEqual([0, []]);
  });

  // Type "2" is absent because it is the one that goes on to the server; its own group of tests is
  // further down.
  it.each([
    ['1', { Account: A, Amount: '100' }],
    ['3', { Account: A, Amount: '100' }],
    ['4', { Account: A, AccountTo: B, Amount: '100' }],
    ['5', { Account: A, Symbol: 'KAVB', Qty: '100' }],
    ['6', { Account: A, AccountTo: B, Symbol: 'KAVB', Qty: '100' }],
  ])('type %s that passes its checks is not sent: the customer is told so and the form stays', async (id, values) => {
    const s = services();
    const vm = form(id);
    for (const [name, value] of Object.entries(values)) (vm as unknown as Record<string, (v: unknown) => void>)[name]!(value);
    await vm.Add();
    expect(notices()).toEqual([[text('requestNotSentFromApp'), 'info', 4000]]);
    // Guards the comparison above: if the text were missing and came back as its own name, both
    // sides would match and the test would prove nothing.
    expect(text('requestNotSentFromApp')).not.toBe('requestNotSentFromApp');
    expect([s.RequestForPayment.mock.calls.length, confirms(), vm.RequestType()?.ID, vm.Account()]).toEqual([0, [], id, A]);
  });
});

describe('the bank-transfer type', () => {
  // Choosing the type comes before the account, because a type change empties the account.
  // Awaiting AccountChanged means the balance is in place when the caller goes on: 1000 for C1,
  // 250.5 for C2.
  async function bankForm(clientId = 'C1') {
    const s = services();
    const vm = form('3');
    vm.Account(ACCOUNTS.find((a) => a.ClientID === clientId)! as never);
    await vm.AccountChanged();
    return { vm, s };
  }

  it('shows the account\'s bank details and balance', async () => {
    const { vm, s } = await bankForm();
    expect(s.GetBankTransferInfo).toHaveBeenCalledWith('C1');
    expect([vm.showAccountDetail(), vm.AccountDesc(), vm.investmentAccount(), vm.currentAccount(), vm.AvailableBalance(), vm.isLoading()]).toEqual([true, 'C1 - Cash', 'IA-C1', 'CA-C1', '1000', false]);
  });

  // The limit itself is allowed: 1000 against 1000 passes and 1000.001 is refused. A null message
  // means the checks passed, so the form ends with the notice that the request can't be sent from
  // the app.
  it.each([
    ['1000', null],
    ['999.999', null],
    ['1000.001', 'The Amount Should be less than Available Balance'],
  ])('an amount of %s against the balance of 1000: %s', async (amount, message) => {
    const { vm } = await bankForm();
    vm.Amount(amount);
    await vm.Add();
    expect(notices()).toEqual([message ? [message, 'error', 3000] : [text('requestNotSentFromApp'), 'info', 4000]]);
  });

  it('before any balance has come, any amount passes', async () => {
    services();
    const vm = form('3');
    // AccountChanged is deliberately not called, so no balance is ever requested and the
    // comparison with it is skipped.
    vm.Account(ACCOUNTS[0]! as never);
    vm.Amount('99999999');
    await vm.Add();
    expect(notices()).toEqual([[text('requestNotSentFromApp'), 'info', 4000]]);
  });

  it('a failed balance request shows the error and leaves the details as they were', async () => {
    const { vm, s } = await bankForm();
    // Only the next call fails. C1's details were loaded before it, and they are what must still
    // be there after the failed request for C2.
    s.GetBankTransferInfo.mockRejectedValueOnce(new Error('down'));
    vm.Account(ACCOUNTS[1]! as never);
    await vm.AccountChanged();
    expect(notices()).toEqual([['Error, Please try again', 'error', 2000]]);
    expect([vm.AvailableBalance(), vm.AccountDesc(), vm.currentAccount(), vm.isLoading()]).toEqual(['1000', 'C1 - Cash', 'CA-C1', false]);
  });

  it('an account chosen before switching to the type shows no details; the next choice does', async () => {
    const s = services();
    const vm = form('1');
    vm.Account(ACCOUNTS[0]! as never);
    await vm.AccountChanged();
    expect(s.GetBankTransferInfo).not.toHaveBeenCalled();
    vm.RequestType(vm.dsRequestType().find((r) => r.ID === '3')!);
    vm.RequestChanged();
    // The type change has emptied the account, so the customer has to choose again, and that
    // choice is what fetches the details.
    expect([vm.Account(), vm.showAccountDetail()]).toEqual([null, false]);
    vm.Account(ACCOUNTS[1]! as never);
    await vm.AccountChanged();
    expect([vm.showAccountDetail(), vm.AvailableBalance()]).toEqual([true, '250.5']);
  });

  it('the reply for an account no longer chosen is dropped', async () => {
    const s = services();
    let answer!: (v: { AVILABLE_BALANCE: string; CURR_ACC_BANK_ID: string; INVEST_ACC_BANK_ID: string }) => void;
    // Holds back the first reply only; the second request gets the normal mocked answer at once.
    // The first is released after C2's details are in, which makes it the late one.
    s.GetBankTransferInfo.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const vm = form('3');
    vm.Account(ACCOUNTS[0]! as never);
    const first = vm.AccountChanged();
    vm.Account(ACCOUNTS[1]! as never);
    await vm.AccountChanged();
    answer({ AVILABLE_BALANCE: '1', CURR_ACC_BANK_ID: 'old', INVEST_ACC_BANK_ID: 'old' });
    await first;
    expect([vm.AvailableBalance(), vm.AccountDesc(), vm.currentAccount()]).toEqual(['250.5', 'C2 - Cash', 'CA-C2']);
  });
});

describe('the request for payment', () => {
  function paymentForm(amount: string, payment?: () => Promise<unknown>) {
    const s = services(payment);
    const vm = form('2');
    vm.Account(ACCOUNTS[1]! as never);
    vm.Amount(amount);
    return { vm, s };
  }

  it('asks first; No sends nothing', async () => {
    const { vm, s } = paymentForm('1500');
    // Sets the answer No for the confirmation. The other payment tests give no answer, and their
    // confirmations go through.
    dialogs.answer(false);
    await vm.Add();
    expect(confirms()).toEqual([['Are you sure Request For Payment this amount: 1500 ?', 'Confirm Request For Payment']]);
    expect([s.RequestForPayment.mock.calls.length, vm.Amount(), vm.sending()]).toEqual([0, '1500', false]);
  });

  it('"0": sent once with the account and the amount as entered, then the form is cleared', async () => {
    // An amount that numeric conversion would alter: "0012.50" would become 12.5. Finding it
    // unchanged in the call shows that the typed text is what gets sent.
    const { vm, s } = paymentForm('0012.50');
    await vm.Add();
    expect(s.RequestForPayment.mock.calls).toEqual([[ACCOUNTS[1], '0012.50']]);
    expect(notices()).toEqual([['Request For Payment sent', 'success', 3000]]);
    expect([vm.RequestType(), vm.Account(), vm.Amount(), vm.AvailableBalance(), vm.showAccount(), vm.showAmount(), vm.isLoading(), vm.sending()]).toEqual([null, null, '', '', false, false, false, false]);
  });

  // The reply is appended to the message, so "-3" ends the text. That code has its own wording;
  // other replies that aren't "0" share the general one.
  it.each([
    ['-3', 'Faild To Add Request, please contact your administrator-3'],
    ['-1', 'Error, Please try again-1'],
    ['', 'Error, Please try again'],
  ])('reply %j: "%s" for 3000 ms, the form keeps its values', async (reply, message) => {
    const { vm } = paymentForm('700', async () => reply);
    await vm.Add();
    expect(notices()).toEqual([[message, 'error', 3000]]);
    expect([vm.RequestType()?.ID, vm.Account(), vm.Amount(), vm.isLoading(), vm.sending()]).toEqual(['2', ACCOUNTS[1], '700', false, false]);
  });

  it('a failed request shows the error for 2000 ms and frees the form', async () => {
    const { vm } = paymentForm('700', async () => Promise.reject(new Error('503')));
    await vm.Add();
    expect(notices()).toEqual([['Error, Please try again', 'error', 2000]]);
    expect([vm.Amount(), vm.isLoading(), vm.sending()]).toEqual(['700', false, false]);
  });

  it('ADD waits for the answer: a second press while the request is out asks and sends nothing', async () => {
    let answer!: (v: unknown) => void;
    const { vm, s } = paymentForm('700', () => new Promise((r) => (answer = r)));
    // Not awaited, since the request stays open until answer is called below; awaiting here would
    // hang the test.
    const first = vm.Add();
    await settle();
    expect([vm.sending(), vm.isLoading()]).toEqual([true, true]);
    await vm.Add();
    // One confirmation and one request in total: the second press returned before reaching either.
    expect([s.RequestForPayment.mock.calls.length, confirms().length]).toEqual([1, 1]);
    answer('0');
    await first;
    expect(vm.sending()).toBe(false);
  });

  it('the amount travels in the request path as entered', async () => {
    const server = fakeFetch();
    // The fake server replies "0", so the real client function's result passes through the same
    // success path as the mock's.
    server.answer({ body: '0' });
    configureTransport({ fetch: server, baseUrl: 'https://bo.example/' });
    // An amount of "0" is a value, not a missing one, so it passes the check and appears in the
    // path. W1 there is the signed-in user's WebCode and C2 the chosen account's ClientID.
    const { vm } = paymentForm('0', RequestForPayment as never);
    await vm.Add();
    expect(server.sent.map((r) => [r.method, r.url])).toEqual([['POST', 'https://bo.example/FinancialWServices/TransferAmount/W1/C2/0/2']]);
    expect(notices()).toEqual([['Request For Payment sent', 'success', 3000]]);
  });
});

describe('Clear', () => {
  it('empties the choice and every field and hides every row', async () => {
    const s = services();
    const vm = form('3');
    vm.Account(ACCOUNTS[0]! as never);
    await vm.AccountChanged();
    vm.Amount('5');
    vm.clear();
    expect([vm.RequestType(), vm.Account(), vm.Amount(), vm.showAccount(), vm.showAmount(), vm.showAccountDetail()]).toEqual([null, null, '', false, false, false]);
    // The single call dates from AccountChanged; emptying the account through clear must not ask
    // for details again.
    expect(s.GetBankTransferInfo).toHaveBeenCalledTimes(1);
    expect(KAVINO.crmrequest).toBe(crmrequest);
  });
});
