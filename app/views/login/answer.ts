/**
 * The login's handling of the security layer's answer to a sign-in (`authenticated`): the landing
 * view, the second factor, the takeover of a session open elsewhere, locks and refusals. It loads
 * with the later modules, which every sign-in waits for, and installs itself into the login.
 */
import { confirm, notify } from '../../framework/dialogs';
import { signedIn, text } from '../../framework/shell/ns';
import { platform } from '../../platform';
import { Permission } from '../../data/security/permission';
import { loginNs, serverText, type LoginUser } from './context';
import { readPlain, writePlain } from './records';
import { answer, type AnswerContext } from './login';

/**
 * The view a signed-in user lands on: "markets" for a holder of its right; otherwise the first
 * main screen the rights grant (market watch, orders, trades, the accounts) among the views this
 * build has; "markets" with none.
 */
export function landingView(user: LoginUser | null | undefined, exists: (view: string) => boolean = () => true): string {
  const can = (p: Permission) => user?.CanDo?.(p) === true;
  if (can(Permission.Markets)) return 'markets';
  const accounts = user?.Accounts?.length === 1 ? '#account' : 'accounts';
  const granted: Array<[Permission, string]> = [
    [Permission.MarketWatch, 'marketwatch'],
    [Permission.Orders, 'orders'],
    [Permission.Trades, 'trades'],
    [Permission.Accounts, accounts],
  ];
  return granted.find(([right, view]) => can(right) && exists(view.replace(/^#/, '')))?.[1] ?? 'markets';
}

/** A refusal that comes after the session had started: the security layer logs out shortly. */
function bootstrapRefusal(context: AnswerContext): boolean {
  if (!signedIn()) return false;
  context.awaitingLogout(true);
  return true;
}

/** The user is signed in on another device: asks whether to take that session over, and signs in again if so. */
function takeover(context: AnswerContext, normal: boolean): void {
  const { vm, send, stopLoading } = context;
  const K = loginNs();
  if (K.config.UseTermsCondition && K.config.CompanyName !== 'MERLA') {
    stopLoading();
    return;
  }
  // The question needs the page: the load panel gives way while it is asked.
  stopLoading();
  void confirm(text('userAlreadyLoggedIn'), 'Confirm changes').then((yes) => {
    let retrying = false;
    if (yes) {
      vm.ForceLoggedUser('1');
      if (vm.isFingerPrintLogin()) {
        writePlain('alreadyLoggedIn', true);
        vm.loginFingerPrint();
        retrying = true;
      } else {
        writePlain('alreadyLoggedIn', false);
        retrying = send(normal);
      }
    } else {
      K.Security?.Logout?.();
    }
    vm.emptyKeys();
    vm.ForceLoggedUser('');
    // The retry keeps the form busy until its own answer comes.
    if (!retrying) stopLoading();
  });
}

/** The login's handling of the security layer's answer to a sign-in (`authenticated`). */
function authenticated(context: AnswerContext, status: string, error?: string): void {
  const { vm, stopLoading } = context;
  const K = loginNs();
  const config = () => K.config;
  const company = () => config().CompanyName;
  const code = String(status);
  const normal = vm.isNormalLogin();
  const quietMarketMode = company() === 'TOSK' && !normal;
  const S = K.Security;
  switch (code) {
    case '0': {
      // A takeover by biometrics leaves the marker set; it counts for this answer only.
      if (readPlain('alreadyLoggedIn') === true) writePlain('alreadyLoggedIn', false);
      else vm.fillKeys();
      if (!quietMarketMode) notify(text('loggedinsuccessfully'), 'success', 2000);
      // The header's sign-out caption was made before the language's texts applied.
      K.signoutLable?.(text('signout'));
      const exists = (view: string) => !K.app || !!K.app.template(view);
      if (S) S.DefaultView = company() === 'MERLA' && S.User?.IsFirstLogin === 'Y' ? 'changePassword' : landingView(S.User, exists);
      K.onLogin();
      break;
    }
    case '-3':
      vm.fillKeys();
      vm.ActivateTouchIdTermVisible(false);
      if (!quietMarketMode) notify(text('tokenSent'), 'success', 2000);
      if (S) S.DefaultView = 'loginotp';
      if (K.deviceDev?.ios) {
        try {
          platform().keyboard.disableScroll(true);
        } catch {
          // the keyboard control is optional
        }
      }
      K.onLogin();
      break;
    case '-10':
      notify(text(company() === 'IRKA' ? 'connectionproblem' : 'somethingwentwrong'), 'error', 7000);
      stopLoading();
      break;
    case '-8':
      notify(text('notAgreeTermCondtion'), 'error', 7000);
      stopLoading();
      break;
    case '-6':
      notify(text('userLocked'), 'error', 3000);
      stopLoading();
      break;
    case '-5':
      notify(text('nopermissions'), 'error', 7000);
      if (!bootstrapRefusal(context)) stopLoading();
      break;
    case '-7':
      takeover(context, normal);
      break;
    case '-1':
      vm.countdown(S?.lockedSeconds, 0);
      // The security layer has put the app's own text here (attempts left, wrong credentials).
      notify(error || text('invalidusernamepassword'), 'error', 7000);
      if (!bootstrapRefusal(context)) stopLoading();
      break;
    case '-20':
      vm.countdown(S?.lockedSeconds, 0);
      notify(text('invalidRBA'), 'error', 7000);
      stopLoading();
      break;
    default: {
      stopLoading();
      if (config().MarketModeEnabled && context.isDemoName(vm.username())) vm.password('');
      const message = K.connectionError?.() ? text('connectionproblem') : error ? serverText(error) : text('invalidusernamepassword');
      notify(message, 'error', 2000);
    }
  }
  if (code !== '-7') vm.emptyKeys();
  vm.isNormalLogin(true);
}

answer.install(authenticated);
