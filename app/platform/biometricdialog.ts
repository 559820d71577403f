/** The browser's stand-in for the platform's biometric prompt. */
import type { BiometricAnswer } from './biometrics';

/**
 * Apart from `title`, the keys are answer values themselves: the button loop looks its labels up
 * with `t[answer]`, so a renamed key breaks that lookup.
 */
const DIALOG_TEXTS = {
  en: { title: 'Touch the sensor', match: 'Matching finger', fail: 'Other finger', cancel: 'Cancel' },
  ar: { title: 'المس المستشعر', match: 'إصبع مطابق', fail: 'إصبع آخر', cancel: 'إلغاء' },
} as const;

/**
 * The browser's stand-in for the platform prompt: a small dialog on the page in the page's
 * language that asks whether the finger matched.
 */
export function pageBiometricDialog(doc: Document = document): Promise<BiometricAnswer> {
  return new Promise((resolve) => {
    // Only the start of the page's language counts: "AR-eg" is lowered to "ar-eg" and gives
    // Arabic, while an empty or any other language falls back to English.
    const lang = doc.documentElement.lang?.toLowerCase().startsWith('ar') ? 'ar' : 'en';
    const t = DIALOG_TEXTS[lang];
    const backdrop = doc.createElement('div');
    backdrop.className = 'kv-biometric-prompt';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);font-family:system-ui,sans-serif';
    const box = doc.createElement('div');
    box.style.cssText = 'background:#fff;color:#222;border-radius:12px;padding:20px;min-width:240px;max-width:80vw;text-align:center;box-shadow:0 8px 24px rgba(0,0,0,.3)';
    const title = doc.createElement('p');
    title.textContent = t.title;
    title.style.cssText = 'margin:0 0 16px;font-size:17px;font-weight:600';
    box.append(title);
    // Once the dialog is shown, only a button click settles the promise; the dialog leaves the
    // page before the caller's continuation runs.
    const done = (answer: BiometricAnswer) => {
      backdrop.remove();
      resolve(answer);
    };
    // A person can give three answers; `error` has no button, so this dialog never resolves with
    // it.
    for (const answer of ['match', 'fail', 'cancel'] as const) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = t[answer];
      b.dataset.answer = answer;
      // The colour pair completes the open `background:` declaration and adds a second one:
      // `match` ends as `background:#1e6fd9;color:#fff`.
      b.style.cssText = 'display:block;width:100%;margin:6px 0;padding:10px;font-size:15px;border-radius:8px;border:1px solid #bbb;background:' + (answer === 'match' ? '#1e6fd9;color:#fff' : '#f4f4f4;color:#222');
      b.addEventListener('click', () => done(answer));
      box.append(b);
    }
    backdrop.append(box);
    doc.body.append(backdrop);
  });
}
