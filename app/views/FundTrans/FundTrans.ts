/**
 * Withdrawal from a cash trading account held in AED or USD to one of the customer's bank
 * accounts: a form (source, destination, amount) and a review on one screen. The debit is in the
 * source's currency; the credit in the destination's, converted at the server's rate (AED for
 * 1 USD) when the two differ.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { formatNumber } from '../../data/utils/number';
import type { BankAccountRecord, BankDetailsReply, BankHeaderReply, BankTransferInfoRecord, TransferAccountRow } from '../../data/services/types';

/**
 * The parts of the shared namespace this view uses. Each is optional, since other modules put them
 * there, so they are checked at the time of use.
 */
interface FundTransNeighbours {
  Security?: { User?: { WebCode?: unknown } | null };
  Services?: {
    GetUserAccountscasa?(webCode: unknown): Promise<TransferAccountRow[]>;
    GetBankTransferInfo?(clientId: unknown): Promise<BankTransferInfoRecord>;
    GetAccountBankDetails?(bankAccount: unknown, clientId: unknown): Promise<BankDetailsReply>;
    GetExchangeRate?(clientId: unknown, currency: unknown): Promise<string>;
    CallAddFundTransFerService?(...values: unknown[]): Promise<BankHeaderReply>;
  };
}

function ns(): FundTransNeighbours {
  return KAVINO as unknown as FundTransNeighbours;
}

type Services = NonNullable<FundTransNeighbours['Services']>;
/**
 * Looks the function up at each call, so a service installed or replaced later is picked up. A
 * missing one throws at once instead of returning a rejected promise: a surrounding `try` catches
 * it, a `.then` handler does not. The function is called without its object, so it must not depend
 * on `this`.
 */
function service<K extends keyof Services>(name: K): NonNullable<Services[K]> {
  const fn = ns().Services?.[name];
  if (typeof fn !== 'function') throw new Error(`the REST client lacks ${String(name)}`);
  return fn as NonNullable<Services[K]>;
}

/**
 * Placeholder for an amount not worked out yet. As a number it is 0, which Next refuses.
 */
const ZERO = '000.00';
/**
 * Display texts carry thousands commas that `Number` cannot read: "1,000" becomes "1000". Null and
 * undefined become an empty text.
 */
const noSeparators = (v: unknown) => String(v ?? '').replace(/,/g, '');
/** Cuts a value to 2 decimals towards zero. */
export const cutTo2 = (n: number) => Math.trunc(n * 100) / 100;
/** An amount as typed, rounded to the box's two decimals. */
export function amountOf(text: unknown): number {
  const t = noSeparators(text).trim();
  // `Number('')` would be 0, so an empty box is told apart as NaN here. Other text that is no
  // number gives NaN below as well.
  if (t === '') return NaN;
  return Math.round(Number(t) * 100) / 100;
}

/** The credit amount and its text for a debit `v` from `from` into `to` at rate `rate`; null leaves it unchanged. */
export function creditFor(v: number, from: string, to: string, rate: string): { amount: string; text: string } | null {
  // An empty rate parses to NaN, and so does a credit converted with it; Next turns that away
  // because NaN is not above zero.
  const r = parseFloat(rate);
  if (to !== from) {
    // The rate is AED for 1 USD, so going into USD divides and going into AED multiplies. The
    // result is cut, so the credit is never above the converted value.
    if (to === 'USD') {
      const c = cutTo2(v / r);
      return { amount: formatNumber(c, { prec: 2 }), text: `USD ${formatNumber(c, { prec: 2 })}` };
    }
    if (to === 'AED') {
      const c = cutTo2(v * r);
      return { amount: formatNumber(c, { prec: 2 }), text: `AED ${formatNumber(c, { prec: 2 })}` };
    }
    return null;
  }
  // No conversion, so the rate is not used and may be missing.
  const shown = formatNumber(v);
  return { amount: shown, text: `${to === 'USD' ? 'USD' : 'AED'} ${shown}` };
}

/** The review's rate line for a source currency, a destination currency and the two rates. */
export function reviewRateLine(cs: string, cd: string, rate: string, inverse: string): string {
  // Equal currencies come first, so a transfer without conversion never shows a rate.
  if (cs === cd && (cs === 'AED' || cs === 'USD')) return `${cd} 1 = ${cs} 1`;
  if (cs === 'AED' && cd === 'USD') return `${cs} 1 ~ ${cd} ${inverse}`;
  if (cs === 'USD' && cd === 'AED') return `${cs} 1 ~ ${cd} ${rate}`;
  // Reached by the remaining pairs; here the destination is named first, for example "AED 1 ~ EUR
  // 0.272" for EUR into AED.
  return `${cd} 1 ~ ${cs} ${inverse}`;
}

/**
 * The state and handlers the template binds to. `Amount` is the debit and `AmountBasedOnCredit`
 * the credit, both as display text. `ExchangeRate1` is AED for 1 USD and `ExchangeRate2` its
 * inverse. The handlers read the chosen records from `Account` and `DistinationAccount`, so these
 * must be set before the matching change handler is called; `showmian` and `showConf` switch
 * between form and review.
 */
export interface FundTransViewModel {
  dsAccounts: ObservableArray<TransferAccountRow>;
  Account: Observable<TransferAccountRow | null>;
  dsBankAccount: ObservableArray<BankAccountRecord>;
  DistinationAccount: Observable<BankAccountRecord | null>;
  Amount: Observable<string>;
  AmountBasedOnCredit: Observable<string>;
  AmountBasedOnCredittxt: Observable<string>;
  Currency: Observable<string>;
  AvailableBalance: Observable<string>;
  currentAccount: Observable<string>;
  NetWithdrawableAmount: Observable<string>;
  ExchangeRate1: Observable<string>;
  ExchangeRate2: Observable<string>;
  ExchangeRatetxt1: Observable<string>;
  ExchangeRatetxt2: Observable<string>;
  ExchangeRate2txt: Observable<string>;
  AAccountID: Observable<string>;
  DAccountDesc: Observable<string>;
  DacctCurrencyCode: Observable<string>;
  showAccountDetail: Observable<boolean>;
  showAccountDetailDes: Observable<boolean>;
  showmian: Observable<boolean>;
  showConf: Observable<boolean>;
  PreventWithdrawal1: Observable<boolean>;
  isLoading: Observable<boolean>;
  viewShown(): Promise<void>;
  AccountChanged(): Promise<void>;
  refreshView(): Promise<void>;
  DistinationAccountChanged(e: { value: BankAccountRecord | null }): void;
  AmountWithdrawableChanged(e: { value: string }): void;
  nextOnClickBtn(): Promise<void>;
  BackOnClickBtn(): void;
  ConfirmOnClickBtn(): Promise<void>;
}

/**
 * Builds a fresh view model with its own state at each call. The methods reach the state through
 * `vm`, not `this`, so they can be passed around as plain callbacks.
 */
export function FundTrans(): FundTransViewModel {
  const s = <T>(v: T) => observable<T>(v);
  /** No destination, no amount, no credit, and neither the balance nor the rate lines shown. */
  function clearChoice(): void {
    // The source, its balance and its rates are left alone; a caller that changes the source
    // clears those itself.
    vm.DistinationAccount(null);
    vm.Amount('');
    vm.AmountBasedOnCredit(ZERO);
    vm.AmountBasedOnCredittxt(ZERO);
    vm.showAccountDetail(false);
    vm.showAccountDetailDes(false);
  }

  const vm: FundTransViewModel = {
    dsAccounts: observableArray<TransferAccountRow>([]),
    Account: s<TransferAccountRow | null>(null),
    dsBankAccount: observableArray<BankAccountRecord>([]),
    DistinationAccount: s<BankAccountRecord | null>(null),
    Amount: s(''),
    AmountBasedOnCredit: s(ZERO),
    AmountBasedOnCredittxt: s(ZERO),
    Currency: s(''),
    AvailableBalance: s(''),
    currentAccount: s(''),
    NetWithdrawableAmount: s(''),
    ExchangeRate1: s(''),
    ExchangeRate2: s(''),
    ExchangeRatetxt1: s(''),
    ExchangeRatetxt2: s(''),
    ExchangeRate2txt: s(''),
    AAccountID: s(''),
    DAccountDesc: s(''),
    DacctCurrencyCode: s(''),
    showAccountDetail: s(false),
    showAccountDetailDes: s(false),
    showmian: s(true),
    showConf: s(false),
    PreventWithdrawal1: s(false),
    isLoading: s(false),

    async viewShown() {
      // Emptied before the request, so a failure leaves no accounts of an earlier visit on offer.
      vm.dsAccounts.removeAll();
      try {
        const rows = await service('GetUserAccountscasa')(ns().Security?.User?.WebCode);
        // A row needs an explicit 'N' to count as a cash account; one without the margin mark is
        // left out.
        const offered = (Array.isArray(rows) ? rows : []).filter((r) => r?.IS_MARGIN_ACC === 'N' && (r.CUR_CODE === 'AED' || r.CUR_CODE === 'USD'));
        vm.dsAccounts.replaceAll(offered);
        // The chosen account stays chosen: keep the list's own record of it.
        const chosen = vm.Account.peek();
        if (chosen) {
          // Matched by client id, because a new reply brings new objects even for the same
          // account.
          const same = offered.find((r) => r.ClientID === chosen.ClientID);
          if (same) vm.Account(same);
        }
      } catch {
        // no source to offer; the list stays empty
      }
    },

    async AccountChanged() {
      const acc = vm.Account.peek();
      // Also covers a cleared source: nothing is requested and the form stays as it is.
      if (!acc) return;
      // Nothing of an earlier source may reach this one's transfer.
      vm.Currency('');
      vm.AvailableBalance('');
      vm.currentAccount('');
      vm.ExchangeRate1('');
      vm.ExchangeRate2('');
      vm.ExchangeRatetxt1('');
      vm.ExchangeRatetxt2('');
      vm.dsBankAccount.removeAll();
      clearChoice();
      // Compares the record itself, not its id. It is asked again after each wait, so a run whose
      // source has been replaced drops its late reply.
      const chosen = () => vm.Account.peek() === acc;

      vm.isLoading(true);
      vm.AAccountID(String(acc.AccountDescTransfer ?? ''));
      // Taken from the list row, so it is known before any request answers; `ConfirmOnClickBtn`
      // relies on it.
      vm.PreventWithdrawal1(acc.PreventWithdrawing === 'Y');
      let info: BankTransferInfoRecord;
      try {
        info = await service('GetBankTransferInfo')(acc.ClientID);
      } catch {
        // A failure for a source no longer chosen is kept quiet. The blanked balance makes Next
        // refuse until a later load succeeds.
        if (chosen()) notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
        vm.isLoading(false);
        return;
      }
      if (!chosen()) return;
      vm.Currency(String(info?.CURR_ACC_CURRANCY ?? ''));
      vm.AvailableBalance(String(info?.AVILABLE_BALANCE ?? ''));
      vm.currentAccount(String(info?.CURR_ACC_BANK_ID ?? ''));
      // For display only, for example "AED 1,000.000"; the limit check uses `AvailableBalance`.
      // `Currency` has to be set before this line.
      vm.NetWithdrawableAmount(`${vm.Currency.peek()} ${formatNumber(info?.AVILABLE_BALANCE) ?? ''}`);
      vm.showAccountDetail(true);

      // The bank list needs the bank id from the balance reply, so it can start only now. It then
      // runs side by side with the rate request, and a failed request leaves the list empty.
      const banks = service('GetAccountBankDetails')(info?.CURR_ACC_BANK_ID, acc.ClientID).then(
        (reply) => {
          if (!chosen() || !reply || !reply.header) return;
          // The code is compared as text, so 0 and "0" both count as success. A reply without a
          // list gives an empty one.
          if (String(reply.header.returnCode) === '0') vm.dsBankAccount.replaceAll(Array.isArray(reply.GetAcctBasicDetailsRes) ? reply.GetAcctBasicDetailsRes : []);
          else notify(String(reply.header.errorDetail ?? ''), 'error', 2000);
        },
        () => undefined,
      );
      // Without a rate the form still works between equal currencies, so a failed request is not
      // reported.
      const rate = service('GetExchangeRate')(acc.ClientID, acc.CUR_CODE).then(
        (r) => {
          if (!chosen()) return;
          const text = r === undefined || r === null ? '' : String(r);
          if (text === '') {
            vm.ExchangeRate1('');
            vm.ExchangeRate2('');
            return;
          }
          // For 3.6725 this gives 0.272. Conversions use the full rate; the shortened inverse is
          // for the rate lines and is also sent with the transfer.
          const inverse = formatNumber(1 / Number(text));
          vm.ExchangeRate1(text);
          vm.ExchangeRatetxt1(`USD 1~ ${text} AED`);
          vm.ExchangeRate2(inverse);
          vm.ExchangeRatetxt2(`AED 1~ ${inverse} USD`);
        },
        () => undefined,
      );
      // The loading mark ends once the balance is in, while the bank list and the rate may still
      // be on their way. A caller that awaits this method waits for both.
      vm.isLoading(false);
      await Promise.all([banks, rate]);
    },

    refreshView() {
      return vm.AccountChanged();
    },

    DistinationAccountChanged(e) {
      const d = e.value;
      if (d) {
        vm.DAccountDesc(String(d.AccountDesc ?? ''));
        vm.DacctCurrencyCode(String(d.acctCurrencyCode ?? ''));
        // The rate lines matter as soon as one side is in USD. The source's side is read from the
        // loaded balance, not from the list row.
        vm.showAccountDetailDes(vm.Currency.peek() === 'USD' || d.acctCurrencyCode === 'USD');
      }
      // The amounts belonged to the destination before this one, so they must be typed again for
      // the new currency.
      vm.AmountBasedOnCredit(ZERO);
      vm.AmountBasedOnCredittxt(ZERO);
      vm.Amount('');
    },

    AmountWithdrawableChanged(e) {
      const typed = noSeparators(e.value).trim();
      // The debit goes out at the box's two decimals, so the credit is worked out from that same amount.
      const v = amountOf(typed);
      // The box is rewritten with the rounded debit, so "100.006" becomes 100.01. Text that is no
      // number counts as 0.
      vm.Amount(typed === '' ? '0.00' : formatNumber(Number.isNaN(v) ? 0 : v, { prec: 2 }));
      if (typed === '') {
        vm.AmountBasedOnCredit('0');
        vm.AmountBasedOnCredittxt(ZERO);
        return;
      }
      const dest = vm.DistinationAccount.peek();
      // Without both ends there is no currency pair; the debit is kept and the credit stays as it
      // was.
      if (!vm.Account.peek() || !dest) return;
      const credit = creditFor(v, vm.Currency.peek(), String(dest.acctCurrencyCode ?? ''), vm.ExchangeRate1.peek());
      // Null means a currency that cannot be converted. The credit then stays at the zero set when
      // the destination was chosen, and Next refuses it.
      if (credit) {
        vm.AmountBasedOnCredit(credit.amount);
        vm.AmountBasedOnCredittxt(credit.text);
      }
    },

    async nextOnClickBtn() {
      const required = localizeMessage(keys.required);
      const acc = vm.Account.peek();
      const dest = vm.DistinationAccount.peek();
      // The credit is checked rather than the debit, so a missing rate or an amount too small to
      // convert is refused too: 0.01 AED gives 0 USD.
      const credit = Number(noSeparators(vm.AmountBasedOnCredit.peek()));
      const balance = vm.AvailableBalance.peek();
      let problem: string | null = null;
      if (!acc) problem = localizeMessage(keys.accountisrequired);
      else if (!dest) problem = 'Destination account is required';
      else if (!(credit > 0)) problem = 'Amount is required';
      // Until the balance is known nothing may be withdrawn.
      else if (balance === '' || !(amountOf(vm.Amount.peek()) <= Number(noSeparators(balance)))) problem = 'Entered amount is greater than withdrawable amount';
      // The alert is awaited and the form is left untouched, so the person can correct it and
      // press Next again.
      if (problem) {
        await alert(problem, required);
        return;
      }
      // With no problem found both records are set, which is why they can be read here without a
      // check.
      vm.ExchangeRate2txt(reviewRateLine(String(acc!.CUR_CODE ?? ''), String(dest!.acctCurrencyCode ?? ''), vm.ExchangeRate1.peek(), vm.ExchangeRate2.peek()));
      vm.showmian(false);
      vm.showConf(true);
    },

    // Only switches the two parts; the typed values survive a return from the review.
    BackOnClickBtn() {
      vm.showConf(false);
      vm.showmian(true);
    },

    async ConfirmOnClickBtn() {
      const acc = vm.Account.peek();
      const dest = vm.DistinationAccount.peek();
      // Checked again because this method does not depend on Next having run. After a first
      // Confirm the source is null, so a second tap sends nothing.
      if (!acc || !dest || vm.PreventWithdrawal1.peek()) return;
      const credit = noSeparators(vm.AmountBasedOnCredit.peek());
      // The arguments are positional, so their order must match the service function. The credit,
      // the source account and the destination number are each passed twice. The call has to start
      // before the reset below, while the observables still hold the values; its promise is
      // awaited later.
      const sent = service('CallAddFundTransFerService')(
        '',
        credit,
        acc.CUR_CODE,
        acc.AccountID,
        dest.acctCurrencyCode,
        acc.ClientID,
        dest.accountNo,
        noSeparators(vm.Amount.peek()),
        vm.ExchangeRate2.peek() ?? '',
        credit,
        vm.currentAccount.peek(),
        (acc as { AccType?: unknown }).AccType,
        dest.acctStatusDescription,
        dest.acctTitle,
        acc.ClientNameE,
        acc.NIN,
        acc.AccountID,
        dest.accountNo,
        acc.MainClientID,
        dest.acctType,
        dest.productName,
      );
      // The form starts afresh at once; the answer comes as a notice.
      vm.Account(null);
      // Clears the destination and amounts as well, so nothing of the sent transfer can be
      // confirmed again.
      clearChoice();
      vm.BackOnClickBtn();
      try {
        const reply = await sent;
        // An empty reply counts as a failure. One with a header shows the server's text, as a
        // success only for code 0.
        if (!reply) notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
        else if (reply.header) notify(String(reply.header.errorDetail ?? ''), String(reply.header.returnCode) === '0' ? 'success' : 'error', 7000);
      } catch {
        // The form is already empty by now, so this notice is the only sign that the request
        // failed.
        notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
      }
    },
  };
  return vm;
}

/**
 * Adds the factory to the namespace's type; the assignment below puts it there at run time.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    FundTrans: typeof FundTrans;
  }
}

// Runs when the module is loaded, so importing it is enough to make the view available.
Object.assign(KAVINO, { FundTrans });
