/**
 * Price alerts (`AlertDetails`), conditional orders (`ConditionalorderDetails`) and pushed alert
 * notifications (`AlertNotification`).
 */
import { KAVINO } from '../../kavino';
import { formatNumber } from '../utils/number';
import { dateFromString } from '../utils/date';
import type { AlertColumnRow, AlertOperatorRow } from '../db/lookupTables';
import { isRecord, logMalformed, type WireRecord } from './fields';
import { keys, localizeValue } from '../../localization/localization';
import { message } from './text';

interface ConditionLists {
  AlertOperator?: AlertOperatorRow[];
  AlertColumn?: AlertColumnRow[];
}

function lists(): ConditionLists {
  return (KAVINO as { db?: { lookups?: ConditionLists } }).db?.lookups ?? {};
}

function operatorOf(code: unknown): AlertOperatorRow | undefined {
  return lists().AlertOperator?.find((row) => row.value === code);
}

function columnOf(code: unknown): AlertColumnRow | undefined {
  return lists().AlertColumn?.find((row) => row.value === code);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

const HAS_WIRE_DATE = /\d{14}/;

/** A validity field: a wire date text, else a date text the platform reads; absent when empty. */
function readValidity(value: unknown): Date | undefined {
  if (!present(value)) return undefined;
  const text = String(value);
  if (HAS_WIRE_DATE.test(text) || HAS_WIRE_DATE.test(text.replace(/[\s:-]/g, ''))) return dateFromString(text);
  return new Date(text);
}

/**
 * "A" (active) or "E" (expired) by the end of the validity day; the validity date itself is moved
 * to 23:59:59. Undefined without a usable validity date.
 */
function statusOf(validity: Date | undefined): 'A' | 'E' | undefined {
  if (!(validity instanceof Date) || Number.isNaN(validity.getTime())) return undefined;
  validity.setHours(23, 59, 59, 0);
  return validity.getTime() < Date.now() ? 'E' : 'A';
}

/** The members of one condition; a code that matches no row of its list leaves that row unset. */
interface ConditionMembers {
  OperatorCode?: unknown;
  Operator?: AlertOperatorRow;
  ConditionColumnCode?: unknown;
  ConditionColumn?: AlertColumnRow;
}

/** Reads a condition's operator code and column code and looks both up in the built-in lists. */
function readCondition(condition: unknown, columnName: unknown): ConditionMembers {
  const members: ConditionMembers = {};
  if (present(condition)) {
    members.OperatorCode = condition;
    const operator = operatorOf(condition);
    if (operator) members.Operator = operator;
    members.ConditionColumnCode = columnName;
  }
  if (present(columnName)) {
    members.ConditionColumnCode = columnName;
    const column = columnOf(columnName);
    if (column) members.ConditionColumn = column;
  }
  return members;
}

/** One condition as text: column, operator symbol and the formatted value. */
function conditionText(column: AlertColumnRow | undefined, operator: AlertOperatorRow | undefined, value: unknown): string {
  const columnText = column ? localizeValue(column.textEn, column.textAr) : '';
  const operatorText = operator?.symbol ?? '';
  const valueText = formatNumber(value) ?? '';
  return `${columnText} ${operatorText} ${valueText}`;
}

/** A price alert from the REST alerts list. Built without a record it holds only its methods. */
export class AlertDetails {
  declare AlertID?: unknown;
  declare BySMS?: unknown;
  declare ConditionValue?: unknown;
  declare Exchange?: unknown;
  declare Symbol?: unknown;
  declare OperatorCode?: unknown;
  declare Operator?: AlertOperatorRow;
  declare ConditionColumnCode?: unknown;
  declare ConditionColumn?: AlertColumnRow;
  declare Validity?: Date;

  constructor(record?: WireRecord) {
    if (record === undefined) return;
    if (!isRecord(record)) {
      logMalformed('AlertDetails', record);
      return;
    }
    this.AlertID = record.AlertID;
    this.BySMS = record.BySMS;
    this.ConditionValue = record.ConditionValue;
    this.Exchange = record.Exchange;
    this.Symbol = record.Symbol;
    Object.assign(this, readCondition(record.Condition, record.ConditionName));
    const validity = readValidity(record.Validity);
    if (validity) this.Validity = validity;
  }

  /** "A" while valid, "E" once the validity day has ended; nothing without a validity date. */
  Status(): 'A' | 'E' | undefined {
    return statusOf(this.Validity);
  }

  /** The condition as the alerts list shows it ("When Last Price > 46.000"). */
  Description(): string {
    return `${message(keys.when)} ${conditionText(this.ConditionColumn, this.Operator, this.ConditionValue)}`;
  }
}

/** A conditional order with up to three conditions. Built without a record it holds only its methods. */
export class ConditionalorderDetails {
  declare AlertID?: unknown;
  declare Exchange?: unknown;
  declare Symbol?: unknown;
  declare Validity?: Date;
  declare OperatorCode1?: unknown;
  declare Operator1?: AlertOperatorRow;
  declare ConditionColumnCode1?: unknown;
  declare ConditionColumn1?: AlertColumnRow;
  declare ConditionValue1?: unknown;
  declare OperatorCode2?: unknown;
  declare Operator2?: AlertOperatorRow;
  declare ConditionColumnCode2?: unknown;
  declare ConditionColumn2?: AlertColumnRow;
  declare ConditionValue2?: unknown;
  declare OperatorCode3?: unknown;
  declare Operator3?: AlertOperatorRow;
  declare ConditionColumnCode3?: unknown;
  declare ConditionColumn3?: AlertColumnRow;
  declare ConditionValue3?: unknown;

  constructor(record?: WireRecord) {
    if (record === undefined) return;
    if (!isRecord(record)) {
      logMalformed('ConditionalorderDetails', record);
      return;
    }
    this.AlertID = record.AlertID;
    this.Exchange = record.Exchange;
    this.Symbol = record.Symbol;
    const validity = readValidity(record.TifDate);
    if (validity) this.Validity = validity;
    const self = this as unknown as Record<string, unknown>;
    for (const n of [1, 2, 3]) {
      const condition = readCondition(record[`CONDITION_${n}`], record[`COLUMN_NAME_${n}`]);
      for (const [member, value] of Object.entries(condition)) self[`${member}${n}`] = value;
      self[`ConditionValue${n}`] = record[`VALUE_${n}`];
    }
  }

  /** "A" while valid, "E" once the validity day has ended; nothing without a validity date. */
  Status(): 'A' | 'E' | undefined {
    return statusOf(this.Validity);
  }

  /** Up to three conditions, the later ones joined by " , " and the "and" message. */
  Description(): string {
    let text = `${message(keys.when)} ${conditionText(this.ConditionColumn1, this.Operator1, this.ConditionValue1)}`;
    if (present(this.ConditionValue2)) {
      text += ` , ${message(keys.and)} ${conditionText(this.ConditionColumn2, this.Operator2, this.ConditionValue2)}`;
    }
    if (present(this.ConditionValue3)) {
      text += ` , ${message(keys.and)} ${conditionText(this.ConditionColumn3, this.Operator3, this.ConditionValue3)}`;
    }
    return text;
  }
}

/** A triggered alert pushed by the hub. */
export class AlertNotification {
  Symbol: unknown;
  MessageAr: unknown;
  MessageEn: unknown;

  constructor(record: WireRecord) {
    if (!isRecord(record)) {
      logMalformed('AlertNotification', record);
      return;
    }
    this.Symbol = record.Symbol;
    this.MessageAr = record.MessageA;
    this.MessageEn = record.MessageE;
  }
}
