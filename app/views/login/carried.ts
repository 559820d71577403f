/**
 * The login screen shows the notice the last session's end carried across the page restart (the
 * "Expired" alert after the server ended the session, the renewal's success), once, after the
 * login has shown and its texts are in. It loads with the later modules.
 */
import { alert, notify } from '../../framework/dialogs';
import { afterFirstScreen, loadLater } from '../../framework/shell/firstscreen';
import { shellNs, signedIn, text } from '../../framework/shell/ns';
import { CARRIED_NOTICE_KEY, type CarriedNotice } from '../../data/security/notice';
import { userDefaults } from '../../platform/store/userdefaults';

const NOTICES: readonly CarriedNotice[] = ['session-ended', 'renewed'];

/** The carried notice, taken once: the record goes as it is read; one not known here is dropped. */
export function takeCarriedNotice(): CarriedNotice | undefined {
  let value: unknown;
  try {
    value = userDefaults.getValue(CARRIED_NOTICE_KEY);
    if (value !== undefined) userDefaults.remove(CARRIED_NOTICE_KEY);
  } catch (e) {
    console.error(`userdefaults: the carried notice could not be read: ${(e as Error)?.message ?? e}`);
    return undefined;
  }
  return NOTICES.find((n) => n === value);
}

/**
 * Shows the carried notice, if any, and removes it. Someone signed in by then (a sign-in that was
 * quicker) has a new session the notice would not be about: it goes unseen.
 */
export function showCarriedNotice(): void {
  const notice = takeCarriedNotice();
  if (signedIn()) return;
  if (notice === 'session-ended') {
    const edition = shellNs().config?.CompanyName;
    void alert(text(edition === 'IRKA' ? 'sessionexpired' : 'sessionclientexpired'), 'Expired');
  } else if (notice === 'renewed') {
    notify(text('RenewSuccessful'), 'success', 3000);
  }
}

// The texts after the first screen's come with the later modules: shown once they are in.
afterFirstScreen(() => void loadLater().then(showCarriedNotice, showCarriedNotice));
