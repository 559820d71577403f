/**
 * The opening of the login screen (`show`): the device configuration, the portrait lock, the
 * rooted-device check, the remembered credentials, then, from the server's device configuration,
 * the SMS permission, the forced upgrade and the in-app rating prompt with its feedback alert.
 */
import { observable, type Observable } from '../../framework/observable';
import { alert, dialog } from '../../framework/dialogs';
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

/** The three answers of the rating prompt, as the server takes them. */
export type RatingAnswer = 'YES' | 'NO' | 'REMIND ME LATER';

const noop = () => undefined;

/** The whole number a text or number holds ("25", 25.7 give 25); NaN for anything else. */
export function wholeNumber(value: unknown): number {
  if (value === null || value === undefined || String(value).trim() === '') return NaN;
  const n = Number(String(value).trim());
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

/** The whole minutes between two date texts; NaN when either is empty or unreadable. */
export function sessionMinutes(loginText: string | null, logoutText: string | null): number {
  if (!loginText || !logoutText) return NaN;
  const from = Date.parse(loginText);
  const to = Date.parse(logoutText);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return NaN;
  return Math.floor(Math.abs(to - from) / 60_000);
}

/** Whether a text reads as one e-mail address (and nothing that could act as more than that). */
export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value) && value.length <= 254;
}

/** The opening members of a login view model. */
export function openingMembers(vm: LoginViewModel): OpeningMembers {
  const K = loginNs();
  const members: OpeningMembers = {
    FeedbackVisible: observable(false),
    FeedbackEmail: observable(''),
    show() {
      const p = platform();
      const deviceConfigs = () => K.Services?.GetDeviceConfigs?.() ?? Promise.reject(new Error('no REST client'));
      deviceConfigs().then((reply) => {
        K.config.AccountOpenUrl = textOf((reply as DeviceConfigReply | null)?.AccountOpeningURL);
      }, noop);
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
      const name = readPlain('usernamekey');
      if (name !== undefined) {
        vm.username(String(name));
        if (K.config.CompanyName !== 'IRKA') vm.rememberme(true);
      }
      const remember = readPlain('remeberKey');
      if (remember !== undefined) vm.rememberme(remember === true || remember === 'true');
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
      deviceConfigs().then((reply) => handleDeviceConfig((reply ?? {}) as DeviceConfigReply), noop);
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
    ratingCheck(reply);
    setLocalItem('dontshowappRate', '');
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

  function ratingCheck(reply: DeviceConfigReply): void {
    if (localItem('appRatelogout') !== 'true' || String(reply.EnableInAppRating) !== '1' || localItem('dontshowappRate') === 'true') return;
    const frequency = wholeNumber(K.deviceDev?.ios ? reply.InAppRatingaPopupFrequencyIOS : reply.InAppRatingaPopupFrequencyAndroid);
    const minutes = sessionMinutes(localItem('appRatedatelogin'), localItem('appRatedatelogout'));
    const webCode = localItem('appRatewebcode') ?? '';
    if (minutes >= wholeNumber(reply.InAppRatingMinTimeSession)) {
      K.Services?.getAppRatingDate?.(webCode)?.then((count) => {
        const n = wholeNumber(count);
        if (n >= frequency || n === -1) ratingPrompt(webCode, reply.InAppRatingEmail);
      }, noop);
    }
    setLocalItem('appRatelogout', 'false');
    setLocalItem('appRatedatelogout', '');
    setLocalItem('appRatedatelogin', '');
  }

  function ratingPrompt(webCode: string, email: unknown): void {
    void dialog<RatingAnswer>({
      title: 'Feedback',
      message: 'Enjoying MERLA Securities App',
      buttons: [
        { text: 'Yes', value: 'YES' },
        { text: 'No', value: 'NO' },
        { text: 'Remind me later', value: 'REMIND ME LATER' },
      ],
    }).then((answer) => {
      if (!answer) return;
      K.Services?.Updateapprating?.(webCode, answer)?.catch(noop);
      if (answer === 'YES') {
        const review = platform().review;
        if (review.available) review.requestReview().catch(noop);
      } else if (answer === 'NO') {
        members.FeedbackEmail(isEmailAddress(email) ? email : '');
        members.FeedbackVisible(true);
      }
    });
  }

  return members;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}
