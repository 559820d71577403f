/**
 * Price alerts and conditional orders. After each market step the book looks at the symbols that
 * moved: an alert whose condition holds triggers once and is pushed to its owner; a conditional
 * order whose conditions all hold places its order.
 */
import type { SymbolState, Market } from './market';
import type { OrderOwner } from './orders';
import { type SimClock, fromWireDate } from './clock';
import { plain, readDecimal } from './format';

/** The alert columns and operators the app offers. */
export const ALERT_COLUMNS: Record<string, { en: string; ar: string; read: (s: SymbolState) => number }> = {
  MW_LAST_TRADE_PRICE: { en: 'Last Price', ar: 'آخر سعر', read: (s) => s.last },
  MW_HIGH_PRICE: { en: 'High Price', ar: 'أعلى سعر', read: (s) => s.high },
  MW_LOW_PRICE: { en: 'Low Price', ar: 'أدنى سعر', read: (s) => s.low },
  MW_BID_PRICE: { en: 'Bid Price', ar: 'سعر الطلب', read: (s) => s.bestBid },
  MW_OFFER_PRICE: { en: 'Offer Price', ar: 'سعر العرض', read: (s) => s.bestOffer },
  MW_NET_CHANGE: { en: 'Net Change', ar: 'التغير', read: (s) => s.change },
  Net_Change_per: { en: 'Net Change %', ar: 'نسبة التغير', read: (s) => s.changePct },
  MW_AVERAGE_PRICE: { en: 'Average Price', ar: 'متوسط السعر', read: (s) => (s.volume > 0 ? s.value / s.volume : s.last) },
  MW_VALUE: { en: 'Total Value', ar: 'القيمة', read: (s) => s.value },
  MW_TOTAL_VOLUME: { en: 'Total Volume', ar: 'الكمية', read: (s) => s.volume },
};

/**
 * `test` takes the column's current figure first and the alert's value second: GE with a figure of
 * 5.2 and a value of 5 gives true. E and NE compare exactly, with no rounding to the symbol's
 * precision.
 */
export const ALERT_OPERATORS: Record<string, { symbol: string; en: string; ar: string; test: (a: number, b: number) => boolean }> = {
  E: { symbol: '=', en: 'equals', ar: 'يساوي', test: (a, b) => a === b },
  NE: { symbol: '<>', en: 'does not equal', ar: 'لا يساوي', test: (a, b) => a !== b },
  GT: { symbol: '>', en: 'is greater than', ar: 'أكبر من', test: (a, b) => a > b },
  GE: { symbol: '>=', en: 'is at least', ar: 'أكبر من أو يساوي', test: (a, b) => a >= b },
  LT: { symbol: '<', en: 'is less than', ar: 'أقل من', test: (a, b) => a < b },
  LE: { symbol: '<=', en: 'is at most', ar: 'أقل من أو يساوي', test: (a, b) => a <= b },
};

export interface AlertItem {
  AlertID: string;
  owner: OrderOwner;
  Exchange: string;
  Symbol: string;
  /**
   * Holds a key of ALERT_OPERATORS, while `ConditionName` holds one of ALERT_COLUMNS. Neither is
   * checked when the alert is added; with an unknown key the condition just never holds.
   */
  Condition: string;
  ConditionName: string;
  ConditionValue: string;
  Validity: string;
  BySMS: 'Y' | 'N';
  triggered: boolean;
}

export interface ConditionalItem {
  AlertID: string;
  owner: OrderOwner;
  record: Record<string, unknown>;
  executed: boolean;
}

/** A triggered alert as the hub pushes it. */
export interface AlertPush {
  Symbol: string;
  MessageE: string;
  MessageA: string;
}

/**
 * Keeps the items of all owners in two flat lists, so reads and deletes match on the owner's
 * WebCode. A fired item stays listed with its flag set and is skipped by later steps until its
 * owner deletes it.
 */
export class AlertBook {
  readonly alerts: AlertItem[] = [];
  readonly conditionals: ConditionalItem[] = [];
  /**
   * Both lists draw their ids from this counter, so an alert and a conditional order of one book
   * never share an id. It is raised before use: the first id is "3001".
   */
  private seq = 3000;

  constructor(
    private readonly market: Market,
    private readonly clock: SimClock,
    private readonly onTrigger: (owner: OrderOwner, push: AlertPush) => void,
    private readonly onConditional: (item: ConditionalItem) => void,
  ) {}

  addAlert(owner: OrderOwner, a: Omit<AlertItem, 'AlertID' | 'owner' | 'triggered'>): AlertItem {
    // The id, owner and untriggered state come after the spread, so fields of the same name in `a`
    // can't replace them.
    const item: AlertItem = { ...a, AlertID: String(++this.seq), owner, triggered: false };
    this.alerts.push(item);
    return item;
  }

  /** Removes one of the owner's alerts; false when the owner has no such alert. */
  deleteAlert(owner: OrderOwner, id: string): boolean {
    const i = this.alerts.findIndex((a) => a.AlertID === id && a.owner.WebCode === owner.WebCode);
    if (i < 0) return false;
    this.alerts.splice(i, 1);
    return true;
  }

  alertRecords(owner: OrderOwner): Record<string, string>[] {
    return this.alerts
      .filter((a) => a.owner.WebCode === owner.WebCode)
      .map((a) => ({ AlertID: a.AlertID, BySMS: a.BySMS, Condition: a.Condition, ConditionName: a.ConditionName, ConditionValue: a.ConditionValue, Exchange: a.Exchange, Symbol: a.Symbol, Validity: a.Validity, IsTriggered: a.triggered ? 'Y' : 'N' }));
  }

  addConditional(owner: OrderOwner, record: Record<string, unknown>): ConditionalItem {
    const item: ConditionalItem = { AlertID: String(++this.seq), owner, record: { ...record }, executed: false };
    this.conditionals.push(item);
    return item;
  }

  deleteConditional(owner: OrderOwner, id: string): boolean {
    const i = this.conditionals.findIndex((c) => c.AlertID === id && c.owner.WebCode === owner.WebCode);
    if (i < 0) return false;
    this.conditionals.splice(i, 1);
    return true;
  }

  /** The owner's conditional orders as `GetConditionalByUsr` lists them. */
  conditionalRecords(owner: OrderOwner): Record<string, string>[] {
    return this.conditionals
      .filter((c) => c.owner.WebCode === owner.WebCode)
      .map((c) => {
        // Missing and null fields become empty texts, while a 0 is kept as "0".
        const t = (k: string) => (c.record[k] === undefined || c.record[k] === null ? '' : String(c.record[k]));
        return {
          AlertID: c.AlertID,
          Symbol: t('Symbol'),
          Exchange: t('Exchange'),
          TifDate: t('TifDate'),
          QTY: t('QTY'),
          Price: t('Price'),
          BuysellFlag: t('BuysellFlag'),
          Condtion_Symbol: t('Condtion_Symbol'),
          Visible_Qty: t('Visible_Qty'),
          Min_Fill_Qty: t('Min_Fill_Qty'),
          COLUMN_NAME_1: t('COLUMN_NAME_1'),
          COLUMN_NAME_2: t('COLUMN_NAME_2'),
          COLUMN_NAME_3: t('COLUMN_NAME_3'),
          CONDITION_1: t('CONDITION_1'),
          CONDITION_2: t('CONDITION_2'),
          CONDITION_3: t('CONDITION_3'),
          VALUE_1: t('VALUE_1'),
          VALUE_2: t('VALUE_2'),
          VALUE_3: t('VALUE_3'),
          IsExcuted: c.executed ? 'Y' : 'N',
        };
      });
  }

  /** Checks the alerts and conditional orders of the symbols that moved. */
  afterStep(moved: SymbolState[]): void {
    // Read once, so that the whole step is judged at the same instant.
    const now = this.clock.now();
    const symbols = new Set(moved.map((s) => s.symbol));
    for (const a of this.alerts) {
      if (a.triggered || !symbols.has(a.Symbol) || expired(a.Validity, now)) continue;
      const s = this.market.symbol(a.Symbol);
      if (!s || !holds(s, a.ConditionName, a.Condition, a.ConditionValue)) continue;
      // Set before the callback, so that a callback that throws or leads to another step can't
      // make the same alert fire twice.
      a.triggered = true;
      // `holds` returned true, which needs both keys to be known, so neither lookup is undefined
      // here.
      const col = ALERT_COLUMNS[a.ConditionName]!;
      const op = ALERT_OPERATORS[a.Condition]!;
      const current = plain(col.read(s), s.precision);
      this.onTrigger(a.owner, {
        Symbol: a.Symbol,
        MessageE: `${a.Symbol}: ${col.en} ${op.en} ${a.ConditionValue} (now ${current})`,
        MessageA: `${a.Symbol}: ${col.ar} ${op.ar} ${a.ConditionValue} (الآن ${current})`,
      });
    }
    for (const c of this.conditionals) {
      if (c.executed) continue;
      const t = (k: string) => (c.record[k] === undefined || c.record[k] === null ? '' : String(c.record[k]));
      if (expired(t('TifDate'), now)) continue;
      // The watched symbol may differ from the one to be traded; when the condition text names no
      // known symbol, the order's own symbol is watched.
      const subject = this.conditionSymbol(t('Condtion_Symbol')) ?? t('Symbol');
      if (!symbols.has(subject)) continue;
      const s = this.market.symbol(subject);
      if (!s) continue;
      // A slot counts once its column or value is filled. One with a value but no column therefore
      // stays in, fails in `holds` and keeps the order from being placed.
      const conditions = [1, 2, 3].filter((n) => t(`COLUMN_NAME_${n}`) !== '' || t(`VALUE_${n}`) !== '');
      // `every` is true for an empty list, so without this check an order with no conditions would
      // be placed as soon as its symbol moved.
      if (conditions.length === 0) continue;
      if (!conditions.every((n) => holds(s, t(`COLUMN_NAME_${n}`), t(`CONDITION_${n}`), t(`VALUE_${n}`)))) continue;
      c.executed = true;
      this.onConditional(c);
    }
  }

  /** The symbol a conditional-symbol text names: the text itself or its first word. */
  private conditionSymbol(text: string): string | undefined {
    // Cuts at the first run of blanks or hyphens: "KAVB - Name" gives "KAVB". The whole text is
    // tried first, so a symbol that itself contains a hyphen is still found.
    const word = text.trim().split(/[\s-]+/)[0] ?? '';
    return this.market.symbol(text.trim()) ? text.trim() : this.market.symbol(word) ? word : undefined;
  }
}

/**
 * Tests one condition against the symbol's current figures. An unknown column or operator, or an
 * unreadable value, counts as not holding rather than as an error.
 */
function holds(s: SymbolState, column: string, operator: string, value: string): boolean {
  const col = ALERT_COLUMNS[column];
  const op = ALERT_OPERATORS[operator];
  const v = readDecimal(value);
  // The value is checked against null and not by truthiness, since 0 is a valid threshold, as in a
  // net change above 0.
  if (!col || !op || v === null) return false;
  return op.test(col.read(s), v);
}

/**
 * An item stays valid through the day its date names, whatever the time part says:
 * "03062026120000" lasts until 23:59:59 on 3 June 2026. A text that is not a wire date means no
 * expiry.
 */
function expired(validity: string, now: Date): boolean {
  const d = fromWireDate(validity);
  if (!d) return false;
  return now > new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}
