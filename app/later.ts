/**
 * What the first screen needs none of but the steps after it do, loaded once the first screen has
 * shown or earlier when a step asks for it (`loadLater`): the table of message names, the security
 * and session layer (the sign-in, the session and its end) the login's handling of its answer, its rating prompt and its password reset,
 * the registrations of the views after the login (the screens after sign-in, the second-factor and
 * password-reset steps), the shared utilities they call through the namespace, and their icons.
 */
import './localization/localization';
import './data/security/user';
import './data/security/session';
import './data/security/logout';
import './data/security/password';
import './views/login/answer';
import './views/login/rating';
import './views/login/reset';
import './views/login/carried';
import './data/utils';
import './framework/icons.screens';
import './views/markets';
import './views/changePassword';
import './views/settings';
import './views/chart';
import './views/orders';
import './views/loginotp';
import './views/Forgotpasswordotp';
import './views/orders/screens';
import './views/trades';
import './views/quotes';
import './views/marketwatch';
import './views/renewSubscription';
import './views/account';
import './views/FundTrans';
import './views/invoices';
import './views/crmrequest';
import './views/notifications';
import './views/alerts';
import './views/conditionalorder';
