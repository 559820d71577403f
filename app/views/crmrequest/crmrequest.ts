/**
 * Service requests to the broker's back office: one form whose fields follow the chosen request
 * type. The request for payment goes to the server after a confirmation; the other types are
 * checked like it, and the customer is then told that they cannot be sent from the app.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { confirm, notify } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { CheckPermission } from '../../data/utils/accounts';
import { formatNumber, formatString } from '../../data/utils/number';
import type { UserAccountRow } from '../../data/security/user';
import type { BankTransferInfoRecord, CompanyRecord, LookupRecord } from '../../data/services/types';

/**
 * Each member is optional because other modules put them on the namespace. Missing lists are read
 * as empty, and a missing service function is handled like a failed request.
 */
interface CrmNeighbours {
  Security?: { User?: { Accounts?: UserAccountRow[] } | null };
  db?: { lookups?: { RequestType?: LookupRecord[]; Symbols?: CompanyRecord[] } };
  Services?: {
    GetBankTransferInfo?(clientId: unknown): Promise<BankTransferInfoRecord>;
    RequestForPayment?(account: UserAccountRow, amount: unknown): Promise<unknown>;
  };
}

/**
 * A function instead of a constant view of the members: each use reads the namespace as it is
 * then, so lookups, the user or services set later are found.
 */
const ns = () => KAVINO as unknown as CrmNeighbours;

/** The fields a request type shows, besides the account list. */
interface RequestFields {
  /** The label of the account list: "account", or "fromAccountlbl" for a transfer between accounts. */
  accountLabel: 'account' | 'fromAccountlbl';
  toAccount?: boolean;
  amount?: boolean;
  /**
   * Turns on two rows at once: the registration kind and the allocation expiry date.
   */
  shareRegistration?: boolean;
  symbol?: boolean;
  qty?: boolean;
}

/** The request types the screen knows, by `ID`: the right each needs and the fields it shows. */
export const REQUEST_TYPES: Readonly<Record<string, { right: string; fields: RequestFields }>> = {
  '1': { right: 'RequestforFacilities', fields: { accountLabel: 'account', amount: true } },
  '2': { right: 'RequestforPayment', fields: { accountLabel: 'account', amount: true } },
  '3': { right: 'BankTransfer', fields: { accountLabel: 'account', amount: true } },
  '4': { right: 'MoneyTransfer', fields: { accountLabel: 'fromAccountlbl', toAccount: true, amount: true } },
  '5': { right: 'RegisterShares', fields: { accountLabel: 'account', shareRegistration: true, symbol: true, qty: true } },
  '6': { right: 'SharesTransfer', fields: { accountLabel: 'fromAccountlbl', toAccount: true, symbol: true, qty: true } },
};

/** The request for payment, the one type the app sends. */
const PAYMENT = '2';
/**
 * The type for which choosing an account fetches bank details, and whose amount is compared with
 * the available balance.
 */
const BANK_TRANSFER = '3';

/**
 * Zero is not blank: 0 becomes "0". Spaces aren't blank either, so the amount and quantity checks
 * trim separately.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v) === '';

/** The start of today, the allocation expiry date's default. */
function today(): Date {
  // Midnight in the device's local time zone. A new Date is made at each call, so resetting the
  // form after midnight gives the new day.
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * The form's state and actions. Setting an observable runs no action by itself: RequestChanged
 * must follow a new RequestType, and AccountChanged a new Account.
 */
export interface CrmRequestViewModel {
  dsRequestType: ObservableArray<LookupRecord>;
  RequestType: Observable<LookupRecord | null>;
  /**
   * Copied when the view model is built, as is dsSymbols; accounts that arrive later don't appear
   * in an existing form.
   */
  dsAccounts: readonly UserAccountRow[];
  dsSymbols: readonly CompanyRecord[];
  Account: Observable<UserAccountRow | null>;
  AccountTo: Observable<UserAccountRow | null>;
  /**
   * Kept as typed, and sent to the server that way; it is converted to a number only for the
   * balance comparison.
   */
  Amount: Observable<string>;
  Qty: Observable<string>;
  /** The chosen symbol's `Symbol`; empty when none. */
  Symbol: Observable<string>;
  /** The kind of a share registration: 0, shown as "Sell", is the only one. */
  Type: Observable<number>;
  Types: { ID: number; Text: string }[];
  AllocationExpirationDate: Observable<Date>;
  AccountDesc: Observable<string>;
  investmentAccount: Observable<string>;
  currentAccount: Observable<string>;
  /**
   * Text as it came from the server; empty while no balance is known, which switches off the limit
   * on the amount.
   */
  AvailableBalance: Observable<string>;
  showAccount: Observable<boolean>;
  showAccountlbl: Observable<boolean>;
  showFromAccount: Observable<boolean>;
  showToAccount: Observable<boolean>;
  showAmount: Observable<boolean>;
  showtype: Observable<boolean>;
  showsymbol: Observable<boolean>;
  showqty: Observable<boolean>;
  showAllocationExpirationDate: Observable<boolean>;
  showAccountDetail: Observable<boolean>;
  isLoading: Observable<boolean>;
  /** A request for payment is being confirmed or is out: ADD waits for its answer. */
  sending: Observable<boolean>;
  viewShowing(): void;
  RequestChanged(): void;
  AccountChanged(): Promise<void>;
  Add(): Promise<void>;
  clear(): void;
}

export function crmrequest(): CrmRequestViewModel {
  const s = <T>(v: T) => observable<T>(v);
  // A function because vm is declared further down: building the array here directly would read vm
  // before it is initialised and throw.
  const shows = () => [
    vm.showAccount,
    vm.showAccountlbl,
    vm.showFromAccount,
    vm.showToAccount,
    vm.showAmount,
    vm.showtype,
    vm.showsymbol,
    vm.showqty,
    vm.showAllocationExpirationDate,
    vm.showAccountDetail,
  ];
  const error = (name: string, ms = 1500) => notify(text(name), 'error', ms);
  // Made a string so that a numeric ID still matches the keys of REQUEST_TYPES. With no type
  // chosen the result is empty and matches none of them.
  const typeId = () => String(vm.RequestType.peek()?.ID ?? '');

  /** Empties what was entered for a type and hides every row. */
  function clearSub(): void {
    vm.Account(null);
    vm.AccountTo(null);
    vm.Symbol('');
    vm.Amount('');
    vm.Qty('');
    vm.Type(0);
    vm.AllocationExpirationDate(today());
    for (const show of shows()) show(false);
  }

  /** The first failing check of the chosen type, as a message name, or null. */
  function problem(id: string): { name: string; ms?: number } | null {
    // An amount of only spaces counts as missing, while "0" passes.
    const amountMissing = blank(vm.Amount.peek()) || String(vm.Amount.peek()).trim() === '';
    const qtyMissing = blank(vm.Qty.peek()) || String(vm.Qty.peek()).trim() === '';
    const noAccount = !vm.Account.peek();
    const noTo = !vm.AccountTo.peek();
    const noSymbol = blank(vm.Symbol.peek());
    // The order of the checks decides which message appears, since only the first failure is
    // returned: accounts first, then the symbol, then the amount or quantity.
    switch (id) {
      case '1':
      case '2':
        if (noAccount) return { name: 'accountisrequired' };
        if (amountMissing) return { name: 'Amountrequired' };
        return null;
      case '3': {
        if (noAccount) return { name: 'accountisrequired' };
        if (amountMissing) return { name: 'Amountrequired' };
        // The limit is inclusive: with a balance of 1000, an amount of 1000 passes and 1000.001 is
        // refused.
        const balance = vm.AvailableBalance.peek();
        // Until a balance has come, any amount passes.
        if (balance !== '' && Number(vm.Amount.peek()) > Number(balance)) return { name: 'amountLessBalance', ms: 3000 };
        return null;
      }
      case '4':
        if (noAccount) return { name: 'accountfromisrequired' };
        if (noTo) return { name: 'accounttoisrequired' };
        if (amountMissing) return { name: 'Amountrequired' };
        return null;
      case '5':
        if (noAccount) return { name: 'accountfromisrequired' };
        if (noSymbol) return { name: 'symbolisrequired' };
        if (qtyMissing) return { name: 'quantityisrequired' };
        return null;
      case '6':
        if (noAccount) return { name: 'accountfromisrequired' };
        if (noTo) return { name: 'accounttoisrequired' };
        if (noSymbol) return { name: 'symbolisrequired' };
        if (qtyMissing) return { name: 'quantityisrequired' };
        return null;
      default:
        return null;
    }
  }

  // Asks for confirmation, sends, and reads the reply code. Add calls it only after problem()
  // found nothing, which is why the account can be taken as present.
  async function requestForPayment(): Promise<void> {
    const account = vm.Account.peek()!;
    // Account and amount are read once, before the question. What the customer confirms is
    // therefore what is sent, even if the form changes while the dialog is open.
    const amount = vm.Amount.peek();
    // Set before the first await, so a second press of ADD is refused while the question is still
    // open, not just while the request is out.
    vm.sending(true);
    try {
      const yes = await confirm(formatString(text('youRequestForPayment_X0_ofAmount_continue'), amount), text('confirmRequestForPayment'));
      if (!yes) return;
      vm.isLoading(true);
      let reply: string;
      try {
        // The function is called detached from Services, so it can't rely on "this". The same
        // holds for GetBankTransferInfo.
        const send = ns().Services?.RequestForPayment;
        // Caught just below, so a missing function gives the customer the same message as a failed
        // request.
        if (typeof send !== 'function') throw new Error('the REST client lacks RequestForPayment');
        // As a string, a numeric 0 and "0" both count as success.
        reply = String(await send(account, amount));
      } catch {
        error('somethingwentwrong', 2000);
        return;
      }
      if (reply === '0') {
        notify(text('successRequestForPayment'), 'success', 3000);
        // clear() doesn't touch the balance, so it is emptied here.
        vm.AvailableBalance('');
        vm.Amount('');
        vm.clear();
      } else if (reply === '-3') notify(`${text('failToRequest')}${reply}`, 'error', 3000);
      else notify(`${text('somethingwentwrong')}${reply}`, 'error', 3000);
    } finally {
      // Runs after a No, a failure and a success alike; without it ADD would stay blocked by the
      // sending flag.
      vm.isLoading(false);
      vm.sending(false);
    }
  }

  const vm: CrmRequestViewModel = {
    dsRequestType: observableArray<LookupRecord>([]),
    RequestType: s<LookupRecord | null>(null),
    dsAccounts: [...(ns().Security?.User?.Accounts ?? [])],
    dsSymbols: [...(ns().db?.lookups?.Symbols ?? [])],
    Account: s<UserAccountRow | null>(null),
    AccountTo: s<UserAccountRow | null>(null),
    Amount: s(''),
    Qty: s(''),
    Symbol: s(''),
    Type: s(0),
    Types: [{ ID: 0, Text: text('sell') }],
    AllocationExpirationDate: s(today()),
    AccountDesc: s(''),
    investmentAccount: s(''),
    currentAccount: s(''),
    AvailableBalance: s(''),
    showAccount: s(false),
    showAccountlbl: s(false),
    showFromAccount: s(false),
    showToAccount: s(false),
    showAmount: s(false),
    showtype: s(false),
    showsymbol: s(false),
    showqty: s(false),
    showAllocationExpirationDate: s(false),
    showAccountDetail: s(false),
    isLoading: s(false),
    sending: s(false),

    // Offers the lookup's types that have an entry in REQUEST_TYPES and whose right the user
    // holds, in lookup order. The list is replaced as a whole, so showing the view again neither
    // repeats types nor keeps ones whose right is gone.
    viewShowing() {
      const offered = (ns().db?.lookups?.RequestType ?? []).filter((r) => {
        const known = REQUEST_TYPES[String(r?.ID)];
        return !!known && CheckPermission(known.right);
      });
      vm.dsRequestType.replaceAll(offered);
    },

    RequestChanged() {
      // Comes before the lookup of the type, so that an unknown type or none leaves the form empty
      // with its rows hidden.
      clearSub();
      const known = REQUEST_TYPES[typeId()];
      if (!known) return;
      const f = known.fields;
      vm.showAccount(true);
      // Exactly one of the two labels is on for a known type: types "4" and "6" show the
      // from-account label, the others the plain one.
      vm.showAccountlbl(f.accountLabel === 'account');
      vm.showFromAccount(f.accountLabel === 'fromAccountlbl');
      vm.showToAccount(!!f.toAccount);
      vm.showAmount(!!f.amount);
      vm.showtype(!!f.shareRegistration);
      vm.showAllocationExpirationDate(!!f.shareRegistration);
      vm.showsymbol(!!f.symbol);
      vm.showqty(!!f.qty);
    },

    async AccountChanged() {
      // The row object is kept so that current() can compare it with the choice at the time the
      // reply arrives.
      const account = vm.Account.peek();
      if (!account || typeId() !== BANK_TRANSFER) return;
      const fetch = ns().Services?.GetBankTransferInfo;
      // A later choice of account or type makes this reply stale.
      const current = () => vm.Account.peek() === account && typeId() === BANK_TRANSFER;
      vm.isLoading(true);
      try {
        if (typeof fetch !== 'function') throw new Error('the REST client lacks GetBankTransferInfo');
        const info = await fetch(account.ClientID);
        if (!current()) return;
        vm.AccountDesc(String(account.AccountDesc ?? ''));
        // A missing balance is stored as empty, not as "undefined" or "null", so the amount check
        // treats it as not yet known.
        vm.AvailableBalance(blank(info?.AVILABLE_BALANCE) ? '' : String(info.AVILABLE_BALANCE));
        vm.currentAccount(String(info?.CURR_ACC_BANK_ID ?? ''));
        vm.investmentAccount(String(info?.INVEST_ACC_BANK_ID ?? ''));
        vm.showAccountDetail(true);
      } catch {
        // A failure for an account or type no longer chosen is passed over silently, as it would
        // say nothing about the present choice.
        if (current()) error('somethingwentwrong', 2000);
      } finally {
        vm.isLoading(false);
      }
    },

    async Add() {
      // Must stay ahead of the other checks: a press while a payment is being confirmed or sent
      // shows no notice and asks nothing.
      if (vm.sending.peek()) return;
      if (!vm.RequestType.peek()) return error('RequestTypeIsRequired');
      const id = typeId();
      const failed = problem(id);
      // When ms is absent, undefined is passed and the default of 1500 applies; the balance
      // message brings its own 3000.
      if (failed) return error(failed.name, failed.ms);
      if (id === PAYMENT) return requestForPayment();
      notify(text('requestNotSentFromApp'), 'info', 4000);
    },

    clear() {
      // clearSub leaves the type alone because RequestChanged also uses it, right after a new type
      // is chosen; so the type is reset here.
      vm.RequestType(null);
      clearSub();
    },
  };
  return vm;
}

/** The balance of the bank-detail block, as shown. */
export function balanceText(balance: string): string {
  // An empty balance stays empty and is not handed to the number formatter.
  return balance === '' ? '' : String(formatNumber(balance) ?? '');
}

declare module '../../kavino' {
  interface KavinoNamespace {
    crmrequest: typeof crmrequest;
  }
}

// Runs when the module loads, so importing it is enough for the factory to be found by name on the
// namespace. The declaration above only gives that member its type.
Object.assign(KAVINO, { crmrequest });
