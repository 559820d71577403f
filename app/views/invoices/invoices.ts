/**
 * Trade confirmations of one account, or of all the customer's accounts, over a date range, each
 * with a link to its PDF report, which opens in the system browser.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { dateFromString, dateToString } from '../../data/utils/date';
import type { WireRecord } from '../../data/models/fields';
import type { UserAccountRow } from '../../data/security/user';
import { platform } from '../../platform';

/**
 * Each member is optional, so the readers below cope with its absence: a missing `config` gives an
 * empty address prefix, a missing `User` an empty account list, and a missing
 * `GetTradesConfirmation` ends in the error notice.
 */
interface InvoicesNeighbours {
  config?: { urlServices?: string; CompanyName?: string };
  Security?: { User?: { WebCode?: unknown; Accounts?: UserAccountRow[] } | null };
  Services?: { GetTradesConfirmation?(from: Date, to: Date, mainClientId: unknown, clientId: unknown, online?: boolean): Promise<WireRecord[]> };
  /** The market-data fee gate; it takes a lapsed user to the renewal view. */
  checkSubscription?(showPP: boolean): unknown;
}

/**
 * Reads the namespace at each call, so a `Security` or `config` assigned after this module loaded
 * is still seen.
 */
function ns(): InvoicesNeighbours {
  return KAVINO as unknown as InvoicesNeighbours;
}

const DAY_MS = 86_400_000;

/** A confirmation row as received, with its trade date read and its report link. */
export interface ConfirmationRow extends WireRecord {
  /**
   * Takes the place of the received field of the same name: in `loadTrades` it is written after
   * the spread of the row.
   */
  TradeDate: Date;
  srcLink: string;
}

/**
 * The report link of a row. Every link names the chosen account, also when all accounts are
 * asked for, and every value is encoded so none can add or change a key.
 */
export function reportLink(row: WireRecord, tradeDate: Date, chosen: UserAccountRow): string {
  const pairs: Array<[string, unknown]> = [
    ['reportName', 'TradesConfirmation'],
    ['clientName', '111'],
    ['webCode', ns().Security?.User?.WebCode],
    ['companyName', ns().config?.CompanyName],
    ['clientIDF', chosen.ClientID],
    ['mainClientIDF', chosen.MainClientID],
    ['dateFrom', dateToString(tradeDate)],
    ['InvoiceSequence', row.InvoiceSequence],
    ['BankAcc', chosen.CL_BANK_ID2],
    ['BuySellFlag', row.BuySellFlag],
    ['type', 'pdf'],
  ];
  // Null and undefined become an empty value, while 0 stays "0"; the key remains in the link
  // either way. A value `A&B` goes out as `A%26B`.
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&');
  // `urlServices` is joined as it stands, with no separator added, so it must end where
  // `reports.aspx` can follow.
  return `${ns().config?.urlServices ?? ''}reports.aspx?${query}`;
}

export interface InvoicesViewModel {
  dsAccounts: ObservableArray<UserAccountRow>;
  dsTrades: ObservableArray<ConfirmationRow>;
  Account: Observable<UserAccountRow | null>;
  DateFrom: Observable<Date | null>;
  DateTo: Observable<Date | null>;
  AllAccounts: Observable<boolean>;
  isLoading: Observable<boolean>;
  accountChanged(): Promise<void>;
  viewShown(): Promise<void>;
  refreshView(): Promise<void>;
  loadTrades(): Promise<void>;
  download(row: ConfirmationRow): void;
}

export function invoices(): InvoicesViewModel {
  // One clock reading serves both default dates, which are therefore exactly one day apart.
  const made = Date.now();
  let generation = 0;
  const vm: InvoicesViewModel = {
    dsAccounts: observableArray<UserAccountRow>([]),
    dsTrades: observableArray<ConfirmationRow>([]),
    Account: observable<UserAccountRow | null>(null),
    DateFrom: observable<Date | null>(new Date(made - DAY_MS)),
    DateTo: observable<Date | null>(new Date(made)),
    AllAccounts: observable(false),
    isLoading: observable(false),

    accountChanged: () => vm.loadTrades(),
    refreshView: () => vm.loadTrades(),

    // Keeps an account chosen earlier and takes the first one only when none is chosen. This has
    // to precede the load, which returns without a request while `Account` is null.
    async viewShown() {
      ns().checkSubscription?.(true);
      const accounts = ns().Security?.User?.Accounts ?? [];
      vm.dsAccounts.replaceAll(accounts);
      if (!vm.Account.peek() && accounts[0]) vm.Account(accounts[0]);
      await vm.loadTrades();
    },

    // The checks return before `generation` moves, so a refused range leaves the present rows and
    // any load under way as they are.
    async loadTrades() {
      const from = vm.DateFrom.peek();
      const to = vm.DateTo.peek();
      // An invalid `Date` is still an instance of `Date`; its time is NaN, which would pass the
      // order check below because comparisons with NaN are false.
      const valid = (d: Date | null): d is Date => d instanceof Date && !Number.isNaN(d.getTime());
      if (!valid(from) || !valid(to)) {
        await alert(localizeMessage(keys.fromandtodatesarerequired), localizeMessage(keys.required));
        return;
      }
      if (to.getTime() < from.getTime()) {
        await alert(localizeMessage(keys.frommustbesmallerthantodates), localizeMessage(keys.required));
        return;
      }
      const acc = vm.Account.peek();
      if (!acc) return;
      // Only the latest load's rows are kept.
      const mine = ++generation;
      vm.dsTrades.removeAll();
      vm.isLoading(true);
      try {
        // Called further down without its object, so the operation cannot rely on `this`.
        const load = ns().Services?.GetTradesConfirmation;
        if (typeof load !== 'function') throw new Error('the REST client lacks GetTradesConfirmation');
        // For all accounts '-1' replaces the client's own id; the main client id goes along in
        // both cases.
        const reply = await load(from, to, acc.MainClientID, vm.AllAccounts.peek() ? '-1' : acc.ClientID, true);
        // If load 1 answers after load 2 has begun, `mine` is 1 and `generation` 2: its rows are
        // dropped, and the `finally` below leaves the busy flag to load 2.
        if (mine !== generation) return;
        const rows = (Array.isArray(reply) ? reply : []).map((r) => {
          const date = dateFromString(r?.TradeDate);
          // `acc` was read before the request, so the links fit the account asked for even if the
          // selection has changed meanwhile.
          return { ...r, TradeDate: date, srcLink: reportLink(r, date, acc) } as ConfirmationRow;
        });
        vm.dsTrades.replaceAll(rows);
      } catch {
        if (mine === generation) notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
      } finally {
        if (mine === generation) vm.isLoading(false);
      }
    },

    download(row) {
      platform().systemBrowser.open(row.srcLink);
    },
  };
  return vm;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    invoices: typeof invoices;
  }
}

// The declaration above only informs the type checker; this puts the function on the namespace at
// run time.
Object.assign(KAVINO, { invoices });
