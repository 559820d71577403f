/** The value of a date box ("yyyy-mm-dd") for a date, and back; an empty or unreadable value is null. */
const pad = (n: number) => String(n).padStart(2, '0');

export function dateInputValue(d: Date | null | undefined): string {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '';
}

export function dateFromInput(value: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value ?? ''));
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}
