/**
 * The login's forgotten-password request: the name's split credential with a stamp from the
 * server's clock, then the notice and the end of the user's other sessions. It loads with the later
 * modules and installs itself into the login's services.
 */
import { alert } from '../../framework/dialogs';
import { text } from '../../framework/shell/ns';
import { splitCredential, stamp } from '../../data/security/signature';
import { dateFromString } from '../../data/utils/date';
import { loginNs, signatureForRequest } from './context';
import { passwordReset, type ServiceMembers } from './services';

const noop = () => undefined;

function forgotPassword(members: ServiceMembers): void {
  const K = loginNs();
  const name = members.usernameforget();
  if (name.trim() === '') {
    void alert(text('usernamerequired'), text('alert'));
    return;
  }
  if (members.forgotBusy()) return;
  const services = K.Services;
  if (!services?.ResetsPassword) {
    void alert(text('somethingwentwrong'), 'Forgot Password');
    return;
  }
  const { frontPart, hiddenKey } = splitCredential(name);
  members.forgotBusy(true);
  // The stamp is taken from the server's clock, so a device with a wrong clock is not refused.
  const clock = services.serverTime ? services.serverTime() : Promise.reject(new Error('no server time'));
  Promise.resolve(clock)
    .then(
      (reply) => members.serverDate(dateFromString(reply)),
      () => members.serverDate(new Date()),
    )
    .then(() => signatureForRequest())
    .then((signature) => {
      return services.ResetsPassword!(frontPart + stamp(members.serverDate(), 6000), hiddenKey, K.IPAddress, signature);
    })
    .then(
      () => {
        members.forgotBusy(false);
        const closed = alert(text('forgotpassworddetail'), 'Forgot Password');
        members.usernameforget('');
        void closed.then(() => {
          services.ClearAllSessions?.()?.catch(noop);
          members.forgotPasswordPopupVisible(false);
        });
      },
      (e: unknown) => {
        members.forgotBusy(false);
        console.error(`password reset failed: ${(e as Error)?.message ?? e}`);
        void alert(text('somethingwentwrong'), 'Forgot Password');
      },
    );
}

passwordReset.install(forgotPassword);
