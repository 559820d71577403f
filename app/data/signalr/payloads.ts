/**
 * Readers of hub payloads. Every push and reply is one argument holding JSON text; it is parsed as
 * JSON (never evaluated) and checked to be the record or list its client method carries. A payload
 * that is not valid JSON, or not the record expected, is refused with one log line.
 */
import type { WireRecord } from '../models/fields';

export type ReadResult<T> = { ok: true; value: T } | { ok: false };

function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field that identifies a record: text, or a number. */
function hasKey(record: WireRecord, key: string): boolean {
  const v = record[key];
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

function refuse<T>(method: string, why: string): ReadResult<T> {
  console.log(`signalr: ${method} dropped: ${why}`);
  return { ok: false };
}

function parse(method: string, text: unknown): ReadResult<unknown> {
  if (typeof text !== 'string') return refuse(method, 'the payload is not JSON text');
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return refuse(method, 'the payload is not valid JSON');
  }
}

/** One record; with `key`, a record that carries that field. */
export function readRecord(method: string, text: unknown, key?: string): ReadResult<WireRecord> {
  const parsed = parse(method, text);
  if (!parsed.ok) return parsed;
  const value = parsed.value;
  if (!isRecord(value)) return refuse(method, 'not a record');
  if (key && !hasKey(value, key)) return refuse(method, `a record without ${key}`);
  return { ok: true, value };
}

/** A list of records; with `key`, each one carrying that field. */
export function readList(method: string, text: unknown, key?: string): ReadResult<WireRecord[]> {
  const parsed = parse(method, text);
  if (!parsed.ok) return parsed;
  const value = parsed.value;
  if (!Array.isArray(value) || !value.every(isRecord)) return refuse(method, 'not a list of records');
  if (key && !value.every((r) => hasKey(r, key))) return refuse(method, `a record without ${key}`);
  return { ok: true, value };
}

/** Whether "ddMMyyyyHHmmss" names a real moment (no 31 February, no hour 25). */
function isCalendarDate(text: string): boolean {
  const [d, mo, y, h, mi, s] = [0, 2, 4, 8, 10, 12].map((at, i) => Number(text.slice(at, at + (i === 2 ? 4 : 2)))) as number[];
  // Day 0 of the next month is the last day of this one (in UTC, so no clock change interferes).
  const daysInMonth = new Date(Date.UTC(y!, mo!, 0)).getUTCDate();
  return mo! >= 1 && mo! <= 12 && d! >= 1 && d! <= daysInMonth && h! < 24 && mi! < 60 && s! < 60;
}

/** A wire date text "ddMMyyyyHHmmss" of a real moment. */
export function readWireDate(method: string, text: unknown): ReadResult<string> {
  const parsed = parse(method, text);
  if (!parsed.ok) return parsed;
  const value = parsed.value;
  if (typeof value !== 'string' || !/^\d{14}$/.test(value) || !isCalendarDate(value)) return refuse(method, 'not a wire date');
  return { ok: true, value };
}
