/**
 * Placing the order of the editor: the form's checks in their fixed order (one alert for the first
 * problem), the confirmation text, the final risk check, the confirmation, building or changing the
 * order record and submitting it (over the hub or through REST), then the reset and the hand-back.
 * In edition `IRKA` a risk check that finds too little cash first offers a bank transfer.
 */
import { KAVINO } from '../../kavino';
import { alert, confirm, notify } from '../../framework/dialogs';
import { keys, localizeMessage, localizeValue } from '../../localization/localization';
import { formatNumber, formatString, UnformatNumber } from '../../data/utils/number';
import { dateToString, formatDate } from '../../data/utils/date';
import { configuredPrecision } from '../../data/utils/number';
import { getExchangeStatusCode, getSelectedAccountBySymbol } from '../../data/utils/accounts';
import type { UserAccountRow } from '../../data/security/user';
import type { AccountRef, Figure, RiskReply } from '../../data/services/types';
import {
  applyRiskReply,
  createNewOrder,
  FAILURE_MS,
  getOrderTotalQuantity,
  MarketOrderType,
  modifyOrder,
  OrderType,
  readDecimal,
  realTimeOrders,
  RISK_REFUSAL_MS,
  riskMessage,
  showRequestFailed,
  sideFlag,
  submitOrderRecord,
  type OrderDetail,
  type SymbolEntry,
  type TotalQuantity,
} from './orderDetail';
import type { OrderEditViewModel } from './orderedit';

/** What the placement needs of the editor besides its fields. */
export interface PlacementHooks {
  /** Hands back to the host (its done callback), or goes back on phones. */
  done(): void;
  /** Returns every field to a blank new order with that account. */
  resetForm(account: UserAccountRow | null): void;
}

/** How long a success notice of a placement shows. */
export const SUCCESS_MS = 1000;

/** The remark of the bank-transfer request. */
export const TRANSFER_REMARK = 'Mobile - Request For Money Transfer';

interface PlacementServices {
  GetRisks(account: AccountRef, symbol: unknown, marketType: unknown, orderType: unknown, quantity: unknown, price: unknown, orderId: unknown, validityCode: unknown, validity: unknown): Promise<RiskReply>;
  createOrder(symbol: unknown, side: unknown, quantity: unknown, price: unknown, validity: unknown, orderType: unknown): Promise<unknown>;
  modifyOrder(symbol: unknown, side: unknown, quantity: unknown, price: unknown, validity: unknown, orderType: unknown, orderId: unknown): Promise<unknown>;
  SendCallBankTransfareRequest(account: AccountRef, amount: unknown, remark: unknown, msValidation: unknown): Promise<Figure>;
}

interface PlacementNamespace {
  config: { AllowOfflineOrder?: boolean; CompanyName?: string };
  Services: PlacementServices;
  db: { fOrdersModified: boolean; fOrdersUpdated: boolean };
  Security?: { User?: { Accounts?: UserAccountRow[] } | null };
}

function ns(): PlacementNamespace {
  return KAVINO as unknown as PlacementNamespace;
}

function edition(): string {
  return String(ns().config?.CompanyName ?? '');
}

function required(name: string): void {
  void alert(localizeMessage(name) ?? name, localizeMessage(keys.required));
}

/** A field read as a whole number; NaN when it is none. */
function whole(text: unknown): number {
  return parseInt(String(text ?? '').trim(), 10);
}

/** The start of a calendar day. */
function day(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The entered quantity as a whole number, thousands separators removed; 0 when empty. */
function quantityOf(vm: OrderEditViewModel): number {
  const n = parseInt(UnformatNumber(vm.Quantity.peek()), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The checks of the place button, then the final step. */
export async function placeOrder(vm: OrderEditViewModel): Promise<void> {
  const account = vm.Account.peek();
  if (!account) return required(keys.accountisrequired);
  if (!vm.Symbol.peek()) return required(keys.symbolisrequired);
  const entry = vm.findSymbol(vm.Symbol.peek());
  if (!entry) return required(keys.selectasymbolfromthelist);
  if (vm.Symbol.peek() !== entry.Symbol) vm.Symbol(String(entry.Symbol ?? ''));

  const quantityText = vm.Quantity.peek();
  const quantity = whole(edition() === 'IRKA' ? UnformatNumber(quantityText) : quantityText);
  if (!quantityText || !(quantity > 0)) return required(keys.quantityisrequired);

  const price = vm.Price.peek();
  if (edition() === 'TOSK' && vm.MarketOrderType.peek() === MarketOrderType.Limit && !(readDecimal(price) > 0)) return required(keys.priceisrequired);

  const ticker = vm.SelectedSymbolInfo.peek();
  if (price && ticker) {
    const p = readDecimal(price);
    if (p > readDecimal(ticker.MaxPrice.peek()) || p < readDecimal(ticker.MinPrice.peek())) {
      void alert(formatString(localizeMessage(keys.priceisoutofrangedown_X0_up_X1), ticker.MinPrice.peek(), ticker.MaxPrice.peek()), localizeMessage(keys.required));
      return;
    }
  }
  if (ns().config?.AllowOfflineOrder === false && ticker) {
    const status = String(getExchangeStatusCode(ticker.Exchange) ?? '');
    if (status === '0005' || status === '0004') {
      void alert(formatString(localizeMessage(keys.offlineordermsg), edition()), localizeMessage(keys.offlineorder));
      return;
    }
  }
  const validity = vm.Validity.peek();
  if (!validity) return required(keys.validityisrequired);
  const validityDate = vm.ValidityDate.peek();
  if (validity === '0003' && !validityDate) return required(keys.validitydateisrequired);
  // The date box holds a day: a validity on the order's own day is not earlier than it.
  if (validity === '0003' && vm.orderDate && validityDate && day(validityDate) < day(vm.orderDate)) {
    void alert(`${localizeMessage(keys.validitydatemustbegreaterthan)} ${formatDate(vm.orderDate)}`, localizeMessage(keys.required));
    return;
  }
  if (whole(vm.VisibleQuantity.peek()) > quantity) return required(keys.visiblequantitymustbelessthanquantity);
  if (whole(vm.MinFill.peek()) > quantity) return required(keys.minimumfillmustbelessthanquantity);
  if (!ticker) return;
  const row = getSelectedAccountBySymbol(ticker.Exchange, account);
  if (!row) return;
  if (vm.SecCategoryDeclarationVisible.peek() && !vm.CheckisClickedSecCategory.peek()) return required(keys.ChecksecCategoryDeclarationReq);

  const template = vm.isEditing.peek() ? keys.modifying_youare_X0_X1ofsharesof_X2_X3foraccount_X4continue : keys.youare_X0_X1ofsharesof_X2_X3foraccount_X4continue;
  const message = formatString(
    localizeMessage(template),
    localizeMessage(vm.OrderType.peek() === OrderType.Sell ? keys.selling : keys.buying),
    formatNumber(quantity, { prec: 0 }),
    vm.Symbol.peek(),
    price || localizeMessage(keys.mktPrice),
    localizeValue(row.ClientNameE, row.ClientNameA) ?? '',
  );
  const pair = getOrderTotalQuantity(quantityOf(vm), vm.Order, vm);
  await calculateRiskAndSubmitOrder(vm, entry, pair, message, false);
}

/** The final step: risk check, confirmation, building or changing the record, submission, reset. */
export async function calculateRiskAndSubmitOrder(
  vm: OrderEditViewModel,
  selectedSymbol: SymbolEntry,
  totalQty: TotalQuantity,
  confirmMessage: string,
  TransferReq: boolean,
): Promise<void> {
  const ticker = vm.SelectedSymbolInfo.peek();
  if (!ticker) return;
  const row = getSelectedAccountBySymbol(ticker.Exchange, vm.Account.peek());
  if (!row) return;
  const K = ns();
  const side = sideFlag(vm.OrderType.peek());
  const price = vm.Price.peek();
  const priceNumber = price ? readDecimal(price) : 0;
  const code = vm.Validity.peek();
  const validityDate = vm.ValidityDate.peek() ?? new Date();
  vm.isLoading(true);
  try {
    let reply: RiskReply;
    try {
      reply = await K.Services.GetRisks(row, selectedSymbol.Symbol, ticker.MarketType, side, totalQty.TotalQty(), priceNumber, vm.Order?.OrderID ?? '-1', code, `${code} ${dateToString(validityDate)}`);
    } catch (e) {
      console.log(`orderedit: final risk check failed: ${String((e as Error)?.message ?? e)}`);
      showRequestFailed();
      return;
    }
    const accepted = applyRiskReply(vm, reply, false);
    vm.isLoading(false);
    if (!accepted) {
      if (String(reply?.Flag ?? '') === '6' && edition() === 'IRKA' && !TransferReq) {
        await CallBankTransfareRequest(vm, reply, selectedSymbol, totalQty, confirmMessage);
        return;
      }
      notify(riskMessage(reply ?? {}), 'error', RISK_REFUSAL_MS);
      return;
    }
    if (!(await confirm(confirmMessage, localizeMessage(keys.attention)))) {
      vm.SecCategoryDeclarationVal(false);
      vm.CheckisClickedSecCategory(false);
      return;
    }
    vm.isLoading(true);
    // The server's push of this very change may come before its answer: it is not news to this form.
    vm.placing = true;
    const marketOrderType = price ? MarketOrderType.Limit : MarketOrderType.Market;
    const modifying = vm.isEditing.peek() && !!vm.Order;
    const submitted = realTimeOrders()
      ? await submitOverHub(vm, row, selectedSymbol, totalQty, price, code, validityDate, marketOrderType, modifying)
      : await submitOverRest(vm, selectedSymbol, side, totalQty, priceNumber, code, marketOrderType, modifying);
    if (!submitted) {
      vm.placing = false;
      return;
    }
    const accounts = K.Security?.User?.Accounts ?? [];
    vm.resetForm(accounts.length === 1 ? accounts[0]! : null);
    vm.isModified = false;
    if (modifying) {
      K.db.fOrdersModified = true;
      notify(localizeMessage(keys.orderModified), 'success', SUCCESS_MS);
    } else notify(localizeMessage(keys.orderPlaced), 'success', SUCCESS_MS);
    vm.done();
  } finally {
    vm.isLoading(false);
  }
}

/** Builds or changes the record and hands it to the hub; false (after the notice) when it was not sent. */
async function submitOverHub(
  vm: OrderEditViewModel,
  row: UserAccountRow,
  entry: SymbolEntry,
  pair: TotalQuantity,
  price: string,
  code: string,
  validityDate: Date,
  marketOrderType: MarketOrderType,
  modifying: boolean,
): Promise<boolean> {
  const declaration = vm.SecCategoryDeclarationVisible.peek() && vm.SecCategoryDeclarationVal.peek() ? 'Y' : 'N';
  const previous = vm.Order;
  // A record that never reached the server is put back as it was, so a second try sends the same
  // transaction number.
  const before: OrderDetail | null = modifying && previous ? { ...previous } : null;
  let record: OrderDetail;
  if (modifying && previous) {
    record = modifyOrder(previous, pair, price, code, validityDate, vm.MinFill.peek(), vm.VisibleQuantity.peek(), marketOrderType, vm.Remarks.peek(), declaration);
  } else {
    record = createNewOrder(row, entry, pair, price, code, validityDate, vm.MinFill.peek(), vm.VisibleQuantity.peek(), marketOrderType, vm.OrderType.peek(), vm.SmartOrderID.peek(), vm.Remarks.peek(), declaration);
    vm.Order = record;
  }
  try {
    await submitOrderRecord(record);
    return true;
  } catch (e) {
    console.log(`orderedit: the order was not handed to the hub: ${String((e as Error)?.message ?? e)}`);
    if (before && previous) {
      for (const k of Object.keys(previous)) delete previous[k];
      Object.assign(previous, before);
    }
    vm.Order = previous;
    showRequestFailed();
    return false;
  }
}

/** Sends the plain REST request; false (after the notice) when it failed or was not accepted. */
async function submitOverRest(
  vm: OrderEditViewModel,
  entry: SymbolEntry,
  side: string,
  pair: TotalQuantity,
  price: number,
  code: string,
  marketOrderType: MarketOrderType,
  modifying: boolean,
): Promise<boolean> {
  const K = ns();
  const typeCode = marketOrderType === MarketOrderType.Market ? '1' : '2';
  let reply: unknown;
  try {
    reply = modifying
      ? await K.Services.modifyOrder(entry.Symbol, side, pair.Remaining, price, code, typeCode, vm.Order?.OrderID)
      : await K.Services.createOrder(entry.Symbol, side, pair.Remaining, price, code, typeCode);
  } catch (e) {
    console.log(`orderedit: the order request failed: ${String((e as Error)?.message ?? e)}`);
    reply = false;
  }
  if (!reply) {
    showRequestFailed();
    return false;
  }
  vm.Symbol('');
  K.db.fOrdersUpdated = true;
  return true;
}

/** Edition `IRKA`: offers to ask the bank for the cash the order lacks. */
export async function CallBankTransfareRequest(
  vm: OrderEditViewModel,
  risk: RiskReply,
  selectedSymbol: SymbolEntry,
  totalQty: TotalQuantity,
  confirmMessage: string,
): Promise<void> {
  const amount = readDecimal(risk.OrderValue) - readDecimal(risk.Cash);
  // An offer needs a real amount; a malformed reply is refused like any other flag.
  if (!(amount > 0)) {
    notify(riskMessage(risk), 'error', RISK_REFUSAL_MS);
    return;
  }
  vm.isLoading(true);
  let taken = false;
  try {
    const question = formatString(localizeMessage(keys.youare_X0_ofAmount_to_transfare_continue), amount.toFixed(configuredPrecision()));
    if (!(await confirm(question, localizeMessage(keys.confirmTransfer)))) {
      notify(riskMessage(risk), 'error', RISK_REFUSAL_MS);
      return;
    }
    const account = vm.Account.peek();
    try {
      const reply = await ns().Services.SendCallBankTransfareRequest(account ?? { ClientID: '' }, amount, TRANSFER_REMARK, vm.RiskDetails.peek()?.MSValidation ?? '');
      taken = reply !== null && reply !== undefined && String(reply).trim() !== '' && Number(reply) === 0;
    } catch (e) {
      console.log(`orderedit: the bank transfer request failed: ${String((e as Error)?.message ?? e)}`);
    }
    if (!taken) notify(localizeMessage(keys.somethingwentwrong), 'error', FAILURE_MS);
  } finally {
    vm.isLoading(false);
  }
  if (taken) await calculateRiskAndSubmitOrder(vm, selectedSymbol, totalQty, confirmMessage, true);
}
