/**
 * The opening of the login screen (`show`): the device configuration, the portrait lock, the
 * rooted-device check, the remembered credentials, then, from the server's device configuration,
 * the SMS permission, the forced upgrade and the in-app rating prompt with its feedback alert.
 */
import { observable, type Observable } from '../../framework/observable';
import { alert } from '../../framework/dialogs';
import { afterFirstScreen, installedLater } from '../../framework/shell/firstscreen';
import { text } from '../../framework/shell/ns';
import { platform } from '../../platform';
import { applyLoginDeviceConfig, isUpgradeDue, type DeviceConfigReply } from '../../app.config';
import { readPlain, readSecure, removePlain, writePlain } from './records';
import { localItem, loginNs, setLocalItem } from './context';
import type { LoginViewModel } from './login';

export interface OpeningMembers {
  /** The opening sequence; returns once its steps have started. */
  show(): void;
  /** The feedback alert after a "No" to the rating prompt is open. */
  FeedbackVisible: Observable<boolean>;
  /** The feedback address of that alert; empty when the server's value is not an e-mail address. */
  FeedbackEmail: Observable<string>;
}

const noop = () => undefined;

/**
 * The in-app rating check of the device configuration's answer, which `rating.ts` installs as it
 * loads. The skip that the last session's end asked for counts for this check only, and is used up
 * even when the check cannot run.
 */
export const rating = installedLater<[members: OpeningMembers, reply: DeviceConfigReply]>('rating', () => setLocalItem('dontshowappRate', ''));

/** Whether the remember choice is on before anything was stored. */
export function remembersByDefault(company: string | undefined): boolean {
  return company === 'MERLA';
}

/**
 * The name and the remember choice the form opens with: the remembered name, which turns the
 * choice on (not for IRKA), then the stored choice itself. Without a record, what the form held.
 */
export function openingCredentials(
  company: string | undefined,
  read: (key: string) => unknown,
  held: { username: string; rememberme: boolean },
): { username: string; rememberme: boolean } {
  let { username, rememberme } = held;
  const name = read('usernamekey');
  if (name !== undefined) {
    username = String(name);
    if (company !== 'IRKA') rememberme = true;
  }
  const remember = read('remeberKey');
  if (remember !== undefined) rememberme = remember === true || remember === 'true';
  return { username, rememberme };
}

/** The opening members of a login view model. */
export function openingMembers(vm: LoginViewModel): OpeningMembers {
  const K = loginNs();
  const members: OpeningMembers = {
    FeedbackVisible: observable(false),
    FeedbackEmail: observable(''),
    show() {
      const p = platform();
      // Nothing the first frame draws comes from the device configuration: on the first screen
      // both reads go out once it has been presented, in their order (later openings ask at once).
      const deviceConfigs = () => K.Services?.GetDeviceConfigs?.() ?? Promise.reject(new Error('no REST client'));
      afterFirstScreen(() =>
        deviceConfigs().then((reply) => {
          K.config.AccountOpenUrl = textOf((reply as DeviceConfigReply | null)?.AccountOpeningURL);
        }, noop),
      );
      if (K.deviceDev?.phone) K.lockOrientationPortrait();
      if (K.config.checkRooted && p.rootDetection.available) {
        p.rootDetection.isRooted().then(
          (rooted) => {
            if (!rooted) {
              console.log('device is not rooted');
              return;
            }
            vm.DeviceRooted(true);
            void alert(text('yourDeviceIsRooted'), text('attention')).then(() => K.exitAppNow());
          },
          (e: unknown) => console.log(`root detection failed: ${(e as Error)?.message ?? e}`),
        );
      }
      vm.password('');
      vm.TokenID('');
      const opening = openingCredentials(K.config.CompanyName, readPlain, { username: vm.username.peek(), rememberme: vm.rememberme.peek() });
      if (opening.username !== vm.username.peek()) vm.username(opening.username);
      if (opening.rememberme !== vm.rememberme.peek()) vm.rememberme(opening.rememberme);
      void readSecure('passwordkey').then((pass) => {
        if (pass !== undefined) vm.password(pass);
      });
      removePlain('firstTimeKey');
      writePlain('firstTimeKey', false);
      vm.visible(true);
      if (K.config.EnableTouchIdAdvance) vm.setupFingerPrint();
      if (K.deviceDev?.ios) {
        try {
          p.keyboard.disableScroll(true);
        } catch {
          // the keyboard control is optional
        }
      }
      afterFirstScreen(() => deviceConfigs().then((reply) => handleDeviceConfig((reply ?? {}) as DeviceConfigReply), noop));
    },
  };

  function handleDeviceConfig(reply: DeviceConfigReply): void {
    const p = platform();
    applyLoginDeviceConfig(K.config, reply, K.userLanguage?.peek() ?? 'en');
    try {
      if (K.deviceDev?.android && K.config.SmsAddress !== '' && p.smsPermission.available) {
        p.smsPermission.request().then(
          (granted) => {
            if (!granted) console.warn('the permission to read SMS was not granted');
          },
          (e: unknown) => console.warn(`the permission to read SMS could not be asked for: ${(e as Error)?.message ?? e}`),
        );
      }
    } catch (e) {
      console.warn(`the permission to read SMS could not be asked for: ${(e as Error)?.message ?? e}`);
    }
    forcedUpgrade(reply);
    // Its module loads with the later ones, after the first screen: a reply that comes before waits for it.
    if (rating.installed) rating.run(members, reply);
    else afterFirstScreen(() => rating.run(members, reply));
  }

  function forcedUpgrade(reply: DeviceConfigReply): void {
    if (!isUpgradeDue(reply.backEndVersionNo, K.config)) return;
    const android = K.deviceDev?.android === true;
    const store = android ? K.config.PlayStoreUrl : K.config.AppStoreUrl;
    if (!store) return;
    void alert(K.config.UpgradeMsg ?? '', text('attention')).then(() => {
      try {
        platform().systemBrowser.open(store);
      } catch (e) {
        console.error(`store page: ${(e as Error)?.message ?? e}`);
      }
    });
  }

  return members;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}
