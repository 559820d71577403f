/**
 * The offer of biometric login after a login. Three app-wide records of the persistent store
 * remember for which user biometric login was enrolled on this device ("userName"), whether that
 * user has settled the question ("messageConfirm") and whether biometric login is on
 * ("userEnableFingerPrint"). The offer itself only asks: a yes opens the login screen's biometric
 * terms, from which the enrolment runs and writes the records.
 *
 * The offer is made only where biometric login can work and is allowed: a biometric level above
 * 0, a device with biometrics, a user with the `FingerPrint` right who is not the demo account.
 * Names compare without regard to letter case, as the server compares them.
 */
import { KAVINO } from '../../kavino';
import { confirm } from '../../framework/dialogs';
import type { Observable } from '../../framework/observable';
import { currentUser, formatText, messageText } from '../services/context';
import { Permission } from './permission';
import { securityNamespace } from './user';

declare module './user' {
  interface SecurityNamespace {
    /** Decides after a login whether to offer biometric login, and offers it. */
    ConfirmFingerPrint: () => void;
    /** Asks whether to enable biometric login; yes opens the login screen's biometric terms. */
    FingerPrint: () => void;
  }
}

interface StoreRecord {
  key: string;
  value: unknown;
}

/** The members of the namespace the offer reads and writes, each owned elsewhere. */
interface Neighbours {
  config?: { FingerPrintLevel?: number | string; MarketModeUserName?: string };
  db?: {
    AppDefaults?: {
      byKey(key: string): Promise<StoreRecord | undefined>;
      insert(record: StoreRecord): Promise<unknown>;
      remove(key: string): Promise<unknown>;
    };
  };
  supportFingerprint?: Observable<boolean>;
  userEnableFingerPrint?: Observable<boolean>;
  messageConfirmfingerPrint?: Observable<boolean>;
  logInViewModel?: { touchIdType?: Observable<string>; ActivateTouchIdTermVisible?: Observable<boolean> };
}

function ns(): Neighbours {
  return KAVINO as unknown as Neighbours;
}

function flag(name: 'supportFingerprint' | 'userEnableFingerPrint' | 'messageConfirmfingerPrint', value?: boolean): boolean {
  const o = ns()[name];
  if (typeof o !== 'function') return false;
  if (value !== undefined) o(value);
  return o.peek() === true;
}

const RECORD_KEYS = { userName: 'userName', messageConfirm: 'messageConfirm', userEnableFingerPrint: 'userEnableFingerPrint' } as const;

/** Replaces a record: the old one goes first, then the new one is added. Outcomes are not examined. */
function write(key: string, value: unknown): void {
  const store = ns().db?.AppDefaults;
  if (!store) return;
  store
    .remove(key)
    .then(() => store.insert({ key, value }))
    .catch((e: unknown) => console.error(`${key} could not be stored: ${(e as Error)?.message ?? e}`));
}

/** Reads a record; a store that is missing or fails rejects. */
function read(key: string): Promise<StoreRecord | undefined> {
  const store = ns().db?.AppDefaults;
  if (!store) return Promise.reject(new Error('the persistent store is not available'));
  try {
    return store.byKey(key);
  } catch (e) {
    return Promise.reject(e);
  }
}

const sameName = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toUpperCase() === b.toUpperCase();

/** Whether biometric login can be offered to the signed-in user on this device. */
function offerAllowed(userName: string): boolean {
  const K = ns();
  const level = Number(K.config?.FingerPrintLevel ?? 0);
  if (!(level > 0)) return false;
  const demo = K.config?.MarketModeUserName;
  if (typeof demo === 'string' && demo !== '' && sameName(userName, demo)) return false;
  if (!flag('supportFingerprint')) return false;
  return securityNamespace().CanDo?.(Permission.FingerPrint) === true;
}

export function ConfirmFingerPrint(): void {
  const user = currentUser();
  const name = typeof user?.Username === 'string' ? user.Username : '';
  if (!user) return;
  void read(RECORD_KEYS.userName).then(
    async (stored) => {
      if (!stored) {
        // First login on this device: nobody enrolled, nothing switched on.
        write(RECORD_KEYS.messageConfirm, false);
        flag('messageConfirmfingerPrint', false);
        write(RECORD_KEYS.userEnableFingerPrint, false);
        if (offerAllowed(name)) FingerPrint();
        return;
      }
      if (!sameName(stored.value, name)) {
        // Another user enrolled this device (or nobody, after a failed read): ask this one. A user
        // who is never asked leaves the enrolled user's answer as it is.
        if (!offerAllowed(name)) return;
        write(RECORD_KEYS.messageConfirm, false);
        flag('messageConfirmfingerPrint', false);
        FingerPrint();
        return;
      }
      // The enrolled user: the stored answer decides before the flag is tested.
      const answered = await read(RECORD_KEYS.messageConfirm).catch(() => undefined);
      if (answered) flag('messageConfirmfingerPrint', answered.value === true);
      if (!offerAllowed(name)) return;
      if (!flag('messageConfirmfingerPrint')) {
        FingerPrint();
        return;
      }
      await read(RECORD_KEYS.userEnableFingerPrint).then(
        (enabled) => {
          if (enabled) flag('userEnableFingerPrint', enabled.value === true);
        },
        (e: unknown) => console.error(`userEnableFingerPrint could not be read: ${(e as Error)?.message ?? e}`),
      );
      await read(RECORD_KEYS.userName).catch(() => write(RECORD_KEYS.userName, ''));
    },
    (e: unknown) => console.error(`the biometric offer could not read the enrolled user: ${(e as Error)?.message ?? e}`),
  );
}

export function FingerPrint(): void {
  const K = ns();
  const kind = K.logInViewModel?.touchIdType?.peek() ?? '';
  confirm(formatText(messageText('confirmFingerPrint'), kind), messageText('attentionbio')).then(
    (yes) => {
      if (yes) {
        K.logInViewModel?.ActivateTouchIdTermVisible?.(true);
        return;
      }
      flag('messageConfirmfingerPrint', true);
      write(RECORD_KEYS.messageConfirm, false);
    },
    (e: unknown) => console.error(`the biometric offer could not be shown: ${(e as Error)?.message ?? e}`),
  );
}

const security = securityNamespace();
security.ConfirmFingerPrint = ConfirmFingerPrint;
security.FingerPrint = FingerPrint;
