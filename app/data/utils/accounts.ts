/**
 * Account pickers, right checks by name, an exchange's market status and opening a view as the
 * root of navigation. Read-only over the signed-in user and the session store.
 */
import { KAVINO } from '../../kavino';
import { confirm as askYesNo, dialog, notify as showNotice } from '../../framework/dialogs';
import { tooltip } from '../../framework/overlays';
import { keys, localizeMessage } from '../../localization/localization';
import { permissionByName } from '../security/permission';
import type { UserAccountRow } from '../security/user';

/** Options of a navigation. */
export interface NavigateOptions {
  /** Make the view the new root of its navigation stack. */
  root?: boolean;
  /** Let the navigation pass the sign-in guard (the logout path's own navigations). */
  unsecure?: boolean;
}

/** The two answers of a question, when they are not yes and no. */
export interface QuestionAnswers {
  accept: string;
  decline: string;
}

/** What these helpers need of the shell: navigation, notices, questions and the page tooltip. */
export interface ShellUi {
  navigate(uri: string, options?: NavigateOptions): void;
  /** A short notice shown for `displayTime` milliseconds. */
  notify(message: string, type: 'error' | 'success' | 'info' | 'warning', displayTime: number): void;
  /** A question with two answers (yes and no unless given); resolves true when accepted. */
  confirm(message: string, title?: string, answers?: QuestionAnswers): Promise<boolean>;
  /** Hides the page's shared tooltip ("myTooltip"). */
  hideTooltip(): void;
}

interface ShellView {
  app?: { navigate?: (uri: string, options?: NavigateOptions) => unknown };
}

/** The shell: the application object `KAVINO.app` and the framework's dialogs and tooltip. */
const frameworkUi: ShellUi = {
  navigate(uri, options) {
    const app = (KAVINO as ShellView).app;
    if (typeof app?.navigate !== 'function') {
      console.error(`navigation to "${uri}" before the application exists`);
      return;
    }
    void app.navigate(uri, options);
  },
  notify(message, type, displayTime) {
    showNotice(message, type, displayTime);
  },
  confirm(message, title, answers) {
    if (!answers) return askYesNo(message, title);
    return dialog({
      title,
      message,
      buttons: [
        { text: answers.accept, value: true },
        { text: answers.decline, value: false },
      ],
    }).then((answer) => answer === true);
  },
  hideTooltip() {
    if (typeof document !== 'undefined') tooltip.hide();
  },
};

let ui: ShellUi = frameworkUi;

/** The shell operations in use. */
export function shellUi(): ShellUi {
  return ui;
}

/** Puts shell operations in place (a test double, or the framework's own); none restores the default. */
export function useShellUi(replacement?: Partial<ShellUi>): void {
  ui = replacement ? { ...frameworkUi, ...replacement } : frameworkUi;
}

interface UserView {
  AllAccounts?: UserAccountRow[];
  Accounts?: UserAccountRow[];
}

interface SecurityView {
  User?: UserView | null;
  CanDo?: (permission: number) => boolean;
}

interface ExchangeSummaryView {
  ExchangeID?: unknown;
  StatusCode?: () => unknown;
}

function security(): SecurityView | undefined {
  return (KAVINO as { Security?: SecurityView }).Security;
}

/** Field values compared as the server's text and number forms alike ("1" is 1). */
function same(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

function rowOnExchange(exchange: unknown, account: UserAccountRow | null | undefined): UserAccountRow | undefined {
  if (!account) return undefined;
  return security()?.User?.AllAccounts?.find((row) => same(row.ClientID, account.ClientID) && same(row.Exchange, exchange));
}

/**
 * The signed-in user's row of that account on that exchange. When the account has none, shows
 * the notice "Selected company not exist with selected account" and gives nothing: the caller
 * must not go on with the order.
 */
export function getSelectedAccountBySymbol(
  exchange: unknown,
  account: UserAccountRow | null | undefined,
): UserAccountRow | undefined {
  const row = rowOnExchange(exchange, account);
  if (!row) shellUi().notify(localizeMessage(keys.selectedCompanyNotExist), 'error', 2000);
  return row;
}

/** The row of that account on that exchange, or the given account itself when there is none. */
export function getSelectedAccountByExchange<T extends UserAccountRow | null | undefined>(
  exchange: unknown,
  account: T,
): UserAccountRow | T {
  return rowOnExchange(exchange, account) ?? account;
}

/** The signed-in user's first `Accounts` row with that client id. */
export function getSelectedAccountByClientID(clientId: unknown): UserAccountRow | undefined {
  return security()?.User?.Accounts?.find((row) => same(row.ClientID, clientId));
}

/** Whether the signed-in user holds the right of that name; false for no name or nobody signed in. */
export function CheckPermission(name: string | null | undefined): boolean {
  if (!name) return false;
  const right = permissionByName(name);
  const canDo = security()?.CanDo;
  if (right === undefined || typeof canDo !== 'function') return false;
  return canDo(right) === true;
}

/** The market status code of the exchange, or the empty text when no summary of it is held. */
export function getExchangeStatusCode(exchangeId: unknown): unknown {
  const markets = (KAVINO as { db?: { dsMarkets?: () => ExchangeSummaryView[] } }).db?.dsMarkets?.() ?? [];
  const market = markets.find((m) => same(m.ExchangeID, exchangeId));
  return market ? (market.StatusCode?.() ?? '') : '';
}

/** Opens the view, with no parameters, as the new root of navigation. */
export function NavigateView(viewName: string): void {
  shellUi().navigate(viewName, { root: true });
  shellUi().hideTooltip();
}

declare module '../../kavino' {
  interface KavinoNamespace {
    getSelectedAccountBySymbol: typeof getSelectedAccountBySymbol;
    getSelectedAccountByExchange: typeof getSelectedAccountByExchange;
    getSelectedAccountByClientID: typeof getSelectedAccountByClientID;
    CheckPermission: typeof CheckPermission;
    getExchangeStatusCode: typeof getExchangeStatusCode;
    NavigateView: typeof NavigateView;
  }
}

Object.assign(KAVINO, {
  getSelectedAccountBySymbol,
  getSelectedAccountByExchange,
  getSelectedAccountByClientID,
  CheckPermission,
  getExchangeStatusCode,
  NavigateView,
});
