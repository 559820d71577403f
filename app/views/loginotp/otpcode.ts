/**
 * Cutting a one-time password out of an SMS text or a deep link.
 *
 * An SMS usually reads "Your one-time password is: 123456, valid for 3 minutes": the code stands
 * between the first ": " and the next ", ". A deep link reads "<scheme>://123456". Blanks inside
 * the code (a code written in groups, a no-break space) are dropped. Only a code of the form the
 * server sends (4 to 8 digits) is handed on: anything else is no code, and the screen's field is
 * left as it was, so a stray message or link never sends a guess that counts towards the lock.
 */

/** The form of a one-time password. */
const OTP_FORM = /^[0-9]{4,8}$/;

/** Every white-space character: blanks, tabs, line breaks, no-break and other Unicode spaces. */
const WHITE_SPACE = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

function withoutWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE, '');
}

/** Whether the text is a one-time password as the server sends it. */
export function isOtpCode(text: string): boolean {
  return OTP_FORM.test(text);
}

/**
 * The stretch of an SMS text that holds the code, white space removed: from just after the first
 * ": " to the next ", " after it; to the end of the text when no ", " follows; from the start of
 * the text to the first ", " when there is no ": ".
 */
export function cutSmsText(text: string): string {
  const colon = text.indexOf(': ');
  const start = colon < 0 ? 0 : colon + 1;
  const comma = text.indexOf(', ', start);
  const end = comma < 0 ? (colon < 0 ? 0 : text.length) : comma;
  return withoutWhiteSpace(text.slice(Math.min(start, end), Math.max(start, end)));
}

/** The one-time password an SMS carries, or null when it carries none of the right form. */
export function codeFromSms(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const code = cutSmsText(text);
  return isOtpCode(code) ? code : null;
}

/**
 * The one-time password of a deep link, or null. Only a link of the app's own scheme counts; the
 * code is what follows its "//", up to a path, query or fragment, white space removed.
 */
export function codeFromLink(url: unknown, scheme: string | undefined): string | null {
  if (typeof url !== 'string' || !scheme) return null;
  const link = url.trim();
  if (link.slice(0, scheme.length + 1).toLowerCase() !== `${scheme.toLowerCase()}:`) return null;
  const slashes = link.indexOf('//');
  if (slashes < 0) return null;
  const rest = link.slice(slashes + 2);
  const end = rest.search(/[/?#]/);
  const code = withoutWhiteSpace(end < 0 ? rest : rest.slice(0, end));
  return isOtpCode(code) ? code : null;
}
