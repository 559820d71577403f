/**
 * The market-data fee gate and the renewal screen. `checkSubscription` keeps a user whose
 * subscription has lapsed away from the market screens; `renewSubscription` shows the status and
 * renews from a chosen account, after which the session ends.
 */
import { KAVINO } from '../../kavino';
import { observable, type Observable } from '../../framework/observable';
import { confirm, notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { formatString } from '../../data/utils/number';
import type { WireRecord } from '../../data/models/fields';
import { carryNotice } from '../../data/security/notice';

/**
 * Only the fields read here are typed; `renew` hands the whole row to the service.
 */
interface AccountRow {
  ClientID?: unknown;
  AccountDesc?: unknown;
}

interface RenewNeighbours {
  config?: { OrbekFeesSub?: boolean };
  Security?: {
    User?: { IsRenewed?: unknown; SubscriptionDaysRemaining?: unknown; SubscriptionDaysNotify?: unknown; Accounts?: AccountRow[] } | null;
    Logout?(): unknown;
  };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  Services?: {
    GetBankTransferInfo?(clientId: unknown): Promise<WireRecord>;
    RenewSubscription?(account: AccountRow, autoRenew: string): Promise<unknown>;
  };
}

function ns(): RenewNeighbours {
  return KAVINO as unknown as RenewNeighbours;
}

/**
 * Falls back to the key itself when there is no text for it, so a message is never undefined.
 */
const m = (key: string): string => localizeMessage(key) ?? key;
/**
 * Only null and undefined become empty; a 0 stays '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The gate: false for a lapsed subscription, which with `showPP` also opens the renewal as root. */
export function checkSubscription(showPP: boolean): boolean {
  // The value must be exactly 'N' to block: without a user, without the fee setting or with
  // another value the gate passes. The navigation is not awaited, so the caller gets its false at
  // once.
  const K = ns();
  if (K.config?.OrbekFeesSub && K.Security?.User?.IsRenewed === 'N') {
    if (showPP) void K.app?.navigate('renewSubscription', { root: true });
    return false;
  }
  return true;
}

/**
 * The plain members are worked out once, when the view model is built; only the observables change
 * afterwards.
 */
export interface RenewSubscriptionViewModel {
  isRenewed: string;
  renewFormVisible: Observable<boolean>;
  renewDaysRemaining: string;
  /** Whether the status panel offers Renew. */
  canRenew: boolean;
  dsAccounts: AccountRow[];
  Account: Observable<AccountRow | null>;
  AccountDesc: Observable<string>;
  Currency: Observable<string>;
  AvailableBalance: Observable<string>;
  currentAccount: Observable<string>;
  investmentAccount: Observable<string>;
  showAccountDetail: Observable<boolean>;
  autoRenew: Observable<boolean>;
  isLoading: Observable<boolean>;
  openForm(): void;
  chooseAccount(account: AccountRow | null): Promise<void>;
  renew(): Promise<void>;
}

export function renewSubscription(): RenewSubscriptionViewModel {
  const K = ns();
  const user = K.Security?.User ?? {};
  const isRenewed = text(user.IsRenewed);
  // A missing count becomes NaN, and a comparison with NaN is false, so a 'Y' user without both
  // numbers gets no Renew. With 5 days left and a limit of 7 the button shows; with 7 and 7 it
  // does not.
  const remaining = parseInt(text(user.SubscriptionDaysRemaining), 10);
  const notice = parseInt(text(user.SubscriptionDaysNotify), 10);
  // Number of the latest balance request; only that request may switch `isLoading` off.
  let pending = 0;

  const vm: RenewSubscriptionViewModel = {
    isRenewed,
    renewFormVisible: observable(false),
    renewDaysRemaining: formatString(m(keys.yoursubscriptionwillfinishin ?? 'yoursubscriptionwillfinishin'), text(user.SubscriptionDaysRemaining)),
    canRenew: isRenewed === 'N' || (isRenewed === 'Y' && remaining < notice),
    dsAccounts: [...(user.Accounts ?? [])],
    Account: observable<AccountRow | null>(null),
    AccountDesc: observable(''),
    Currency: observable(''),
    AvailableBalance: observable(''),
    currentAccount: observable(''),
    investmentAccount: observable(''),
    showAccountDetail: observable(false),
    autoRenew: observable(false),
    isLoading: observable(false),

    openForm() {
      vm.renewFormVisible(true);
    },

    // Sets `Account` before asking, because the reply is later matched against it by identity.
    async chooseAccount(account) {
      vm.Account(account);
      // Leaves before the counter moves, so a request still running stays the latest and ends the
      // loading state itself.
      if (!account) return;
      vm.AccountDesc(text(account.AccountDesc));
      // If account A takes 1 and account B takes 2 before A has answered, A's `finally` finds 1
      // against 2 and leaves the indicator on for B.
      const mine = ++pending;
      vm.isLoading(true);
      try {
        // A missing service throws inside the `try` too, and so ends in the same notice as a
        // failed request.
        const reply = await K.Services!.GetBankTransferInfo!(account.ClientID);
        // A reply for an account no longer chosen shows nothing.
        if (vm.Account.peek() !== account) return;
        vm.Currency(text(reply?.CURR_ACC_CURRANCY));
        vm.AvailableBalance(text(reply?.AVILABLE_BALANCE));
        vm.currentAccount(text(reply?.CURR_ACC_BANK_ID));
        vm.investmentAccount(text(reply?.INVEST_ACC_BANK_ID));
        vm.showAccountDetail(true);
      } catch {
        // A failure for an account the user has already left stays silent, like its reply.
        if (vm.Account.peek() === account) notify(m(keys.somethingwentwrong), 'error', 2000);
      } finally {
        // Runs after the early return above as well, so a request whose account was cleared still
        // ends the loading state.
        if (mine === pending) vm.isLoading(false);
      }
    },

    // Checks the account, then the balance, then asks for confirmation, and only then sends. Each
    // way out before the request leaves `isLoading` untouched.
    async renew() {
      const account = vm.Account.peek();
      if (!account) return notify(m(keys.accountisrequired ?? 'accountisrequired'), 'error', 1500);
      // The balance is kept as display text, so thousands separators go first: '1,500.25' becomes
      // '1500.25'.
      const balance = vm.AvailableBalance.peek().replace(/,/g, '').trim();
      // Stops only on a readable number of zero or less, such as '0' or '-10'. An empty or
      // non-numeric text is not judged here and goes on to the confirmation.
      if (balance !== '' && Number.isFinite(Number(balance)) && Number(balance) <= 0) return notify(m(keys.AvailableBalanceEmpty ?? 'AvailableBalanceEmpty'), 'error', 3000);
      if (!(await confirm(m(keys.areyousuretorenewSubscription), m(keys.confirmTransfer ?? 'confirmTransfer')))) return;
      vm.isLoading(true);
      try {
        const reply = await K.Services!.RenewSubscription!(account, vm.autoRenew.peek() ? '1' : '0');
        // Success has three accepted forms; any other reply, the text 'true' included, counts as a
        // refusal.
        if (reply === true || reply === 1 || reply === '1') {
          notify(m(keys.RenewSuccessful ?? 'RenewSuccessful'), 'success', 3000);
          // The logout restarts the page at once: the login of the next start shows the notice again.
          carryNotice('renewed');
          // Must follow `carryNotice`, since the restart would otherwise lose the message. The
          // logout is not awaited.
          void K.Security?.Logout?.();
          return;
        }
        // The raw reply is joined on without a space, so a refusal of false reads '…later.false'.
        // The form stays open and the user can try again.
        notify(m(keys.RenewFailed ?? 'RenewFailed') + String(reply), 'error', 3000);
      } catch {
        notify(m(keys.somethingwentwrong), 'error', 2000);
      } finally {
        vm.isLoading(false);
      }
    },
  };
  return vm;
}

/**
 * Types the two functions on the namespace; the assignment below supplies them at run time.
 */
declare module '../../kavino' {
  interface KavinoNamespace {
    checkSubscription: typeof checkSubscription;
    renewSubscription: typeof renewSubscription;
  }
}

Object.assign(KAVINO, { checkSubscription, renewSubscription });
