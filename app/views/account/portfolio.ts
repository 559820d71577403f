/**
 * The holdings of the current account: their list in market-value order with a symbol filter and
 * totals, a pie of all holdings, and the sell action into the order editor. Plugged into the
 * account view, which calls `load` whenever it loads an account.
 */
import { KAVINO } from '../../kavino';
import { observable, observableArray, type Observable, type ObservableArray } from '../../framework/observable';
import { alert, notify } from '../../framework/dialogs';
import { keys, localizeMessage } from '../../localization/localization';
import { PortfolioInfo } from '../../data/models/accounts';
import type { WireRecord } from '../../data/models/fields';
import type { UserAccountRow } from '../../data/security/user';
import { Permission } from '../../data/security/permission';
import { formatNumber } from '../../data/utils/number';

/**
 * The part of the shared namespace this module uses. Members are optional because other modules
 * put them there, so each use has to cope with a missing one, by a default, by skipping the call
 * or by an error.
 */
interface PortfolioNeighbours {
  config?: { CompanyName?: string; precision?: number };
  deviceDev?: { tablet?: boolean };
  db?: { lookups?: { Symbols?: SymbolEntry[] } };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  Security?: { CanDo?(p: Permission): boolean };
  Services?: { GetPortfolio?(mainClientId: unknown, clientId: unknown, online?: boolean): Promise<WireRecord[]> };
  OpenEditNewOrder?(request: Record<string, unknown>): void;
}

interface SymbolEntry {
  Symbol?: unknown;
  SymbolCompanyE?: unknown;
  SymbolCompanyA?: unknown;
  CompanyE?: unknown;
  CompanyA?: unknown;
}

/**
 * Looks the namespace up at each call rather than keeping its members, so a service or entry point
 * registered later is still found. The cast is unchecked.
 */
function ns(): PortfolioNeighbours {
  return KAVINO as unknown as PortfolioNeighbours;
}

/**
 * Yields an empty text without a configured name, which then counts as any edition other than
 * TOSK.
 */
const company = () => ns().config?.CompanyName ?? '';
/**
 * Colours are taken from the end, so the last one goes to the first gain. Six entries cover the
 * extreme case of five gains plus the grouped slice; raising `PIE_SLICES` needs longer lists, or
 * slices end up with an empty colour.
 */
const GAINS = ['#00FF71', '#73FF97', '#A5B908', '#27C183', '#2DF734', '#008422'];
/**
 * Also taken from the end. Five are enough, because the grouped slice takes a gain colour.
 */
const LOSSES = ['#E22A2A', '#ff0000', '#CA7474', '#921313', '#FF3939'];
/** Slices drawn on their own; the rest are grouped into one. */
export const PIE_SLICES = 5;

/**
 * Turns wire text into a number: " 12.5 " gives 12.5, while null, blank text, "n/a" and infinite
 * values give 0. That keeps one bad field from turning a whole total into NaN.
 */
const decimal = (v: unknown): number => {
  const n = Number(String(v ?? '').trim());
  return String(v ?? '').trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** Holdings in market-value order, largest first (the server's order in TOSK). */
export function orderHoldings(holdings: readonly PortfolioInfo[], edition: string): PortfolioInfo[] {
  // `sort` works in place, so it gets a copy and the caller's array keeps its order.
  const list = [...holdings];
  if (edition !== 'TOSK') list.sort((a, b) => b.MarketValue - a.MarketValue);
  return list;
}

/** The pie's colours for holdings in chart order: gains and losses each from their own stack, then one gain colour for the grouped slice. */
export function piePalette(holdings: readonly PortfolioInfo[]): string[] {
  // `pop` uses the lists up, so each call starts from fresh copies; otherwise a second load would
  // run out of colours.
  const gains = [...GAINS];
  const losses = [...LOSSES];
  const colours = holdings.slice(0, PIE_SLICES).map((h) => (h.ProfitLoss >= 0 ? gains.pop() : losses.pop()) ?? '');
  if (holdings.length >= PIE_SLICES) colours.push(gains.pop() ?? '');
  return colours;
}

export interface PieSlice {
  name: string;
  value: number;
  /** The grouped slice of all but the largest holdings. */
  grouped?: boolean;
}

/** The pie's slices: the five largest on their own, the others summed into one named slice. */
export function pieSlices(holdings: readonly PortfolioInfo[], othersName: string, byQuantity = false): PieSlice[] {
  // Quantity is still raw text and goes through `decimal`; the market value is already a number.
  const valueOf = (h: PortfolioInfo) => (byQuantity ? decimal(h.Quantity) : h.MarketValue);
  // Sorts for itself, so the slices do not depend on the order of the input, which in TOSK is the
  // server's.
  const sorted = [...holdings].sort((a, b) => valueOf(b) - valueOf(a));
  const slices: PieSlice[] = sorted.slice(0, PIE_SLICES).map((h) => ({ name: String(h.Symbol ?? ''), value: valueOf(h) }));
  const rest = sorted.slice(PIE_SLICES);
  // With five holdings or fewer nothing is left over and no grouped slice appears. With values 70,
  // 60, 50, 40, 30, 20 and 10 the last two become one slice of 30.
  if (rest.length) slices.push({ name: othersName, value: rest.reduce((s, h) => s + valueOf(h), 0), grouped: true });
  return slices;
}

/** The order-editor parameters of selling a holding. */
export function sellParams(h: PortfolioInfo, account: UserAccountRow | null): Record<string, unknown> {
  // Falls back to three decimals. The price 12.34567 then becomes 12345.67, rounds to 12346 and is
  // divided back to 12.346.
  const precision = Number(ns().config?.precision ?? 3);
  const price = decimal(h.EqPrice);
  const factor = 10 ** precision;
  return {
    symbol: h.Symbol,
    opType: 1,
    clientID: h.ClientID,
    Exchange: h.Exchange,
    quantity: decimal(h.Quantity),
    price: Math.round(price * factor) / factor,
    account: account?.AccountID,
  };
}

/**
 * State and actions behind the holdings tab, the chart and their pop-ups. `holdings` is the master
 * list that `load` fills; `dsPortfolio` and the three totals are derived from it by `filter` and
 * should not be written elsewhere.
 */
export interface PortfolioModel {
  template: 'portfolio';
  text: string;
  key: 2;
  dsPortfolio: ObservableArray<PortfolioInfo>;
  currency: Observable<string>;
  TotalValue: Observable<number>;
  TotalMarketValue: Observable<number>;
  TotalProfitLoss: Observable<number>;
  /**
   * A plain array taken at construction, not an observable: a lookup array assigned to the
   * namespace later is not picked up.
   */
  dsSymbolsLookup: SymbolEntry[];
  symbolsPopupVisible: Observable<boolean>;
  /**
   * The text as typed or picked, either a code or a full "code - name" entry; `selectSymbol`
   * resolves it.
   */
  selectedSymbol: Observable<string>;
  portfolioActionsVisible: Observable<boolean>;
  actionsAnchor: Observable<Event | null>;
  actionsHolding: Observable<PortfolioInfo | null>;
  canSell: boolean;
  /** All holdings of the last load, in order. */
  holdings: ObservableArray<PortfolioInfo>;
  /**
   * Kept apart from `dsPortfolio` so that a symbol filter narrows the list but leaves the pie
   * whole.
   */
  chartHoldings: ObservableArray<PortfolioInfo>;
  palette: ObservableArray<string>;
  openSelectSymbol(): void;
  cancelSelectSymbol(): void;
  resetSelectSymbol(): void;
  selectSymbol(): Promise<void>;
  showPortfolioActions(holding: PortfolioInfo, e?: Event): void;
  sellRecord(): void;
  filter(symbol?: string): void;
  /**
   * `stillCurrent` is asked once the reply is in; when it returns false the reply is discarded.
   */
  load(account: UserAccountRow, online: boolean, loading: Observable<boolean>, stillCurrent: () => boolean): Promise<void>;
}

export interface ChartTabItem {
  template: 'chart';
  text: string;
  key: 3;
  portfolio: PortfolioModel;
}

/**
 * The methods refer to `m` instead of `this`, so a template can bind them detached.
 * `currentAccount` is a function because a sale needs the account at the moment of the tap, not
 * the one at construction. Sign-in and lookups must come first, as `canSell` and the lookup are
 * read here once.
 */
export function portfolioModel(currentAccount: () => UserAccountRow | null): PortfolioModel {
  const m: PortfolioModel = {
    template: 'portfolio',
    text: localizeMessage(keys.portfolio),
    key: 2,
    dsPortfolio: observableArray<PortfolioInfo>([]),
    currency: observable(''),
    TotalValue: observable(0),
    TotalMarketValue: observable(0),
    TotalProfitLoss: observable(0),
    dsSymbolsLookup: ns().db?.lookups?.Symbols ?? [],
    symbolsPopupVisible: observable(false),
    selectedSymbol: observable(''),
    portfolioActionsVisible: observable(false),
    actionsAnchor: observable<Event | null>(null),
    actionsHolding: observable<PortfolioInfo | null>(null),
    canSell: ns().Security?.CanDo?.(Permission.SellOrders) === true,
    holdings: observableArray<PortfolioInfo>([]),
    chartHoldings: observableArray<PortfolioInfo>([]),
    palette: observableArray<string>([]),

    openSelectSymbol: () => m.symbolsPopupVisible(true),
    cancelSelectSymbol: () => m.symbolsPopupVisible(false),
    resetSelectSymbol() {
      m.symbolsPopupVisible(false);
      m.filter();
    },
    async selectSymbol() {
      const typed = m.selectedSymbol.peek();
      // The text must equal the code or one of the two full names; "KAV" does not find KAVB.
      const entry = m.dsSymbolsLookup.find((s) => s.Symbol === typed || s.SymbolCompanyE === typed || s.SymbolCompanyA === typed);
      if (!entry) {
        await alert(localizeMessage(keys.selectasymbolfromthelist), localizeMessage(keys.required));
        // Leaves before the pop-up is closed, so the user can correct the text, and the list stays
        // as it was.
        return;
      }
      m.symbolsPopupVisible(false);
      m.filter(String(entry.Symbol));
    },

    showPortfolioActions(holding, e) {
      m.actionsHolding(holding);
      m.actionsAnchor(e ?? null);
      // Shown last, so the holding and the anchor are already set when the menu appears.
      m.portfolioActionsVisible(true);
    },
    sellRecord() {
      m.portfolioActionsVisible(false);
      const h = m.actionsHolding.peek();
      // The right is checked here too, not just where the action is offered. The menu has already
      // been closed by then.
      if (!h || !m.canSell) return;
      const params = sellParams(h, currentAccount());
      // Only an explicit tablet flag leads to the editor's own entry point; any other device, or
      // none known, navigates to the editor view.
      if (ns().deviceDev?.tablet !== true) {
        void ns().app?.navigate({ view: 'orderedit', ...params });
        return;
      }
      // The orders screen's script may not have loaded yet; it brings the editor's entry point.
      const open = ns().OpenEditNewOrder;
      if (open) open(params);
      else void import('../orders/orderslist').then((m) => m.OpenEditNewOrder(params));
    },

    filter(symbol) {
      // Without a symbol the list gets a copy, so it does not share its array with the master
      // list.
      const shown = symbol ? m.holdings.peek().filter((h) => h.Symbol === symbol) : [...m.holdings.peek()];
      m.dsPortfolio.replaceAll(shown);
      // The totals cover just the rows shown and start at 0, so a symbol without holdings gives
      // zeros. `Value` is raw and needs converting; the other two are summed as they are.
      m.TotalValue(shown.reduce((s, h) => s + decimal(h.Value), 0));
      m.TotalMarketValue(shown.reduce((s, h) => s + h.MarketValue, 0));
      m.TotalProfitLoss(shown.reduce((s, h) => s + h.ProfitLoss, 0));
    },

    async load(account, online, loading, stillCurrent) {
      loading(true);
      try {
        // Called detached from `Services`, so `GetPortfolio` must not depend on `this`.
        const load = ns().Services?.GetPortfolio;
        // Caught below like a failed request, so the user gets the same message.
        if (typeof load !== 'function') throw new Error('the REST client lacks GetPortfolio');
        const reply = await load(account.MainClientID, account.ClientID, online);
        // Must follow the await, since the account can change while the request runs. The
        // `finally` block still clears the loading flag.
        if (!stillCurrent()) return;
        // A reply that is not an array counts as an empty portfolio, not as a failure.
        const ordered = orderHoldings((Array.isArray(reply) ? reply : []).map((r) => new PortfolioInfo(r)), company());
        m.holdings.replaceAll(ordered);
        // Reads `holdings`, so it has to come after the line that fills them. It also lifts a
        // symbol filter set before the load.
        m.filter();
        m.chartHoldings.replaceAll(ordered);
        m.palette.replaceAll(piePalette(ordered));
      } catch {
        // A failed request gets here before any list is replaced, so the previous holdings stay on
        // screen.
        notify(localizeMessage(keys.somethingwentwrong), 'error', 2000);
      } finally {
        loading(false);
      }
    },
  };
  return m;
}

/** A percentage with one decimal in parentheses: "(12.5%)". */
export function percentText(value: unknown): string {
  return `(${formatNumber(value, { prec: 1 }) ?? ''}%)`;
}

export { company as portfolioCompany };

/** The ECharts option of the holdings pie: set once per load, drawn without animation or tooltip. */
export function pieOption(slices: readonly PieSlice[], palette: readonly string[], edition: string, phone: boolean): Record<string, unknown> {
  const tosk = edition === 'TOSK';
  // The legend formatter receives only a slice's name, so the value has to be found by it.
  const byName = new Map(slices.map((s) => [s.name, s.value]));
  const rich: Record<string, Record<string, unknown>> = { name: { align: 'center', padding: [4, 0, 0, 0] } };
  // One text style per slice, m0, m1 and so on: a 12 by 12 box with radius 6 is a dot. A slice
  // without a palette entry turns grey.
  slices.forEach((_, i) => (rich[`m${i}`] = { align: 'center', width: 12, height: 12, borderRadius: 6, backgroundColor: palette[i] ?? '#ccc' }));
  return {
    animation: false,
    tooltip: { show: false },
    color: [...palette],
    legend: {
      bottom: 30,
      left: phone ? 'center' : 'auto',
      // The marker is drawn in the text itself, so the name can sit below it.
      icon: 'none',
      itemWidth: 0,
      itemGap: 14,
      selectedMode: false,
      textStyle: { color: tosk ? '#000' : '#fff', rich },
      // The marker fragment has no text, only its style's box, and the name follows on the next
      // line. In TOSK the first slice, S0 with 7,000, reads "S0 (7.0K)".
      formatter: (name: string) => {
        const i = slices.findIndex((x) => x.name === name);
        const label = tosk ? `${name} (${formatNumber(byName.get(name) ?? 0, { large: true, prec: 1 })})` : name;
        return `{m${i}|}\n{name|${label}}`;
      },
    },
    series: [
      {
        type: 'pie',
        radius: ['0%', '62%'],
        center: ['50%', '42%'],
        itemStyle: { borderColor: '#fff', borderWidth: 1 },
        label: tosk
          ? { show: false }
          : { show: true, position: 'inner', fontSize: 10, color: '#000', formatter: (p: { value: number }) => formatNumber(p.value, { large: true, prec: 1 }) },
        labelLine: { show: false },
        labelLayout: { hideOverlap: false, moveOverlap: 'shiftY' },
        data: slices.map((s) => ({ name: s.name, value: s.value })),
      },
    ],
  };
}
