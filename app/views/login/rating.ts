/**
 * The in-app rating prompt of the login's opening, from the server's device configuration: after a
 * long enough session and at the server's frequency it asks for a rating, and after a "No" it
 * shows the feedback alert. It loads with the later modules and installs itself into the opening.
 */
import { dialog } from '../../framework/dialogs';
import { platform } from '../../platform';
import type { DeviceConfigReply } from '../../app.config';
import { localItem, loginNs, setLocalItem } from './context';
import { rating, type OpeningMembers } from './opening';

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

/** The in-app rating prompt after a long enough session, at the server's frequency. */
function ratingCheck(members: OpeningMembers, reply: DeviceConfigReply): void {
  const K = loginNs();
  if (localItem('appRatelogout') !== 'true' || String(reply.EnableInAppRating) !== '1' || localItem('dontshowappRate') === 'true') return;
  const frequency = wholeNumber(K.deviceDev?.ios ? reply.InAppRatingaPopupFrequencyIOS : reply.InAppRatingaPopupFrequencyAndroid);
  const minutes = sessionMinutes(localItem('appRatedatelogin'), localItem('appRatedatelogout'));
  const webCode = localItem('appRatewebcode') ?? '';
  if (minutes >= wholeNumber(reply.InAppRatingMinTimeSession)) {
    K.Services?.getAppRatingDate?.(webCode)?.then((count) => {
      const n = wholeNumber(count);
      if (n >= frequency || n === -1) ratingPrompt(members, webCode, reply.InAppRatingEmail);
    }, noop);
  }
  setLocalItem('appRatelogout', 'false');
  setLocalItem('appRatedatelogout', '');
  setLocalItem('appRatedatelogin', '');
}

function ratingPrompt(members: OpeningMembers, webCode: string, email: unknown): void {
  const K = loginNs();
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

rating.install((members, reply) => {
  ratingCheck(members, reply);
  setLocalItem('dontshowappRate', '');
});
