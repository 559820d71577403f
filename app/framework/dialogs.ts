/**
 * Dialogs and notices: the alert (a promise resolved when it is closed), the confirm (a promise
 * of yes or no), a dialog with answers of its own, and toast notices that close by themselves
 * after their duration. Texts are shown as plain text, never as markup.
 *
 * The Ionic widgets behind them load on first use. Tests put a double in place with `useDialogs`.
 */
import { widgetText } from './messages';

export type NoticeType = 'info' | 'success' | 'warning' | 'error';

export interface DialogButton<T> {
  text: string;
  value: T;
}

export interface DialogsImpl {
  alert(message: string, title?: string): Promise<void>;
  confirm(message: string, title?: string): Promise<boolean>;
  /** Asks with the given answers; resolves with the value of the one chosen. */
  dialog<T>(options: { title?: string; message: string; buttons: Array<DialogButton<T>> }): Promise<T | undefined>;
  /** Shows a notice for `displayTime` milliseconds. */
  notify(message: string, type?: NoticeType, displayTime?: number): void;
}

const COLORS: Record<NoticeType, string> = { info: 'medium', success: 'success', warning: 'warning', error: 'danger' };

/** The dialogs drawn by Ionic. */
export const ionicDialogs: DialogsImpl = {
  async alert(message, title) {
    const { alertController } = await import('./ionic/controllers');
    const a = await alertController.create({ header: title, message, buttons: [widgetText('ok')], cssClass: 'kv-alert', backdropDismiss: false });
    await a.present();
    await a.onDidDismiss();
  },
  async confirm(message, title) {
    const answer = await ionicDialogs.dialog({
      title,
      message,
      buttons: [
        { text: widgetText('yes'), value: true },
        { text: widgetText('no'), value: false },
      ],
    });
    return answer === true;
  },
  async dialog<T>(options: { title?: string; message: string; buttons: Array<DialogButton<T>> }) {
    const { alertController } = await import('./ionic/controllers');
    const a = await alertController.create({
      header: options.title,
      message: options.message,
      cssClass: 'kv-alert',
      backdropDismiss: false,
      buttons: options.buttons.map((b, i) => ({ text: b.text, role: String(i), cssClass: `kv-dialog-button-${i}` })),
    });
    await a.present();
    const { role } = await a.onDidDismiss();
    const i = Number(role);
    return Number.isInteger(i) && options.buttons[i] ? options.buttons[i]!.value : undefined;
  },
  notify(message, type = 'info', displayTime = 2000) {
    void import('./ionic/controllers')
      .then(({ toastController }) =>
        toastController.create({ message, duration: displayTime, color: COLORS[type], position: 'bottom', cssClass: `kv-toast kv-toast-${type}` }),
      )
      .then((t) => t.present())
      .catch((e: unknown) => console.error(`notice could not be shown: ${(e as Error)?.message ?? e}`));
  },
};

let impl: DialogsImpl = ionicDialogs;

/** Puts another implementation in place (a test double); without one, Ionic's again. */
export function useDialogs(d?: DialogsImpl): void {
  impl = d ?? ionicDialogs;
}

/** Shows an alert; resolves when it is closed. */
export function alert(message: string, title?: string): Promise<void> {
  return impl.alert(String(message ?? ''), title);
}

/** Asks a yes-or-no question; resolves true for yes. */
export function confirm(message: string, title?: string): Promise<boolean> {
  return impl.confirm(String(message ?? ''), title);
}

/** Asks with two (or more) answers of its own; resolves with the value of the one chosen. */
export function dialog<T>(options: { title?: string; message: string; buttons: Array<DialogButton<T>> }): Promise<T | undefined> {
  return impl.dialog(options);
}

/** Shows a notice that closes by itself after `displayTime` milliseconds. */
export function notify(message: string, type: NoticeType = 'info', displayTime = 2000): void {
  impl.notify(String(message ?? ''), type, displayTime);
}

/** A dialogs double: records what was shown and answers with the queued answers (yes by default). */
export function createTestDialogs() {
  const shown: Array<{ kind: 'alert' | 'confirm' | 'dialog' | 'notify'; message: string; title?: string; type?: NoticeType; displayTime?: number }> = [];
  const answers: unknown[] = [];
  const double: DialogsImpl & { shown: typeof shown; answer(...a: unknown[]): void } = {
    shown,
    answer: (...a: unknown[]) => answers.push(...a),
    alert: (message, title) => {
      shown.push({ kind: 'alert', message, title });
      return Promise.resolve();
    },
    confirm: (message, title) => {
      shown.push({ kind: 'confirm', message, title });
      return Promise.resolve(answers.length ? answers.shift() === true : true);
    },
    dialog: <T>(o: { title?: string; message: string; buttons: Array<DialogButton<T>> }) => {
      shown.push({ kind: 'dialog', message: o.message, title: o.title });
      return Promise.resolve((answers.length ? answers.shift() : o.buttons[0]?.value) as T | undefined);
    },
    notify: (message, type, displayTime) => {
      shown.push({ kind: 'notify', message, type, displayTime });
    },
  };
  return double;
}
