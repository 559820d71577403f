/**
 * The simulator's own clock. It runs with the host's clock but can be moved (tests jump ahead to
 * expire a session, an OTP or a stamped credential). Wall-clock fields are the host's local time,
 * the same fields the app reads from and writes into its 14-digit wire dates.
 */
export class SimClock {
  private offset = 0;
  /** An instant the next reset starts from instead of the host's clock (once). */
  private resetTo: number | undefined;

  /** Milliseconds since the epoch, as the simulator sees them. */
  nowMs(): number {
    return Date.now() + this.offset;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  /** Moves the clock by `ms` (negative moves it back). */
  advance(ms: number): void {
    this.offset += ms;
  }

  /**
   * Sets the clock to an instant; it keeps running from there. With `keepOnReset` the next reset
   * starts from that instant too (so the market is seeded at it), and the one after returns to
   * the host's clock.
   */
  set(instantMs: number, keepOnReset = false): void {
    this.offset = instantMs - Date.now();
    this.resetTo = keepOnReset ? instantMs : undefined;
  }

  /** Back to the host's clock, or to the instant kept for this reset. */
  reset(): void {
    this.offset = this.resetTo === undefined ? 0 : this.resetTo - Date.now();
    this.resetTo = undefined;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The 14-digit wire date "ddMMyyyyHHmmss" of a date (local fields); date-only ends in "000000". */
export function toWireDate(date: Date, dateOnly = false): string {
  const day = pad(date.getDate()) + pad(date.getMonth() + 1) + pad(date.getFullYear(), 4);
  if (dateOnly) return day + '000000';
  return day + pad(date.getHours()) + pad(date.getMinutes()) + pad(date.getSeconds());
}

/**
 * Reads a 14-digit wire date. Unlike the app's lenient reader this one refuses anything that is not
 * exactly a valid date, since the simulator answers bad input with an error rather than a guess.
 */
export function fromWireDate(text: string): Date | null {
  const m = /^(\d{2})(\d{2})(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const [day, month, year, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const d = new Date(year, month - 1, day, hour, minute, second);
  if (d.getDate() !== day || d.getMonth() !== month - 1 || d.getFullYear() !== year) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return d;
}

/** The JSON date form "/Date(ms)/" that some replies carry. */
export function toJsonDate(date: Date): string {
  return `/Date(${date.getTime()})/`;
}

/** Midnight (local) of the day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
