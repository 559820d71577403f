/**
 * The lock-out countdown's count: how long the user must still wait, in minutes while a minute or
 * more is left and in seconds below that. The minute words stay English in both languages (the
 * firm's own texts read so); the seconds word follows the language.
 */

const two = (n: number) => String(n).padStart(2, '0');

/** The count for `msLeft` milliseconds left (at least one second), in the given language. */
export function lockCount(msLeft: number, arabic: boolean): string {
  const h = Math.floor(msLeft / 3_600_000);
  const m = Math.floor(msLeft / 60_000) % 60;
  const s = Math.floor(msLeft / 1000) % 60;
  if (h === 0) {
    if (m === 0) {
      if (arabic) return `${two(s)}${s >= 3 && s <= 9 ? ' ثواني ' : ' ثانية '}`;
      return `${two(s)}${s === 1 ? ' second ' : ' seconds '}`;
    }
    return m === 1 ? '1 minute ' : `${m} minutes`;
  }
  // An hour or more: hours and minutes (whole days stay in the hours).
  return `${h}:${two(m)}${m === 1 ? ' minute ' : ' minutes'}`;
}

/** Milliseconds until the next tick: about half a second after the next whole second left. */
export function nextTickIn(msLeft: number): number {
  return (msLeft % 1000) + 500;
}
