/**
 * `OrdersRealTime`: applies a pushed order record to the order store. The stored `OrderInfo` is
 * updated in place (the order screens hold the same object), or a new one is inserted; either way
 * the current view is told and the stored order is handed on.
 */
import { KAVINO } from '../../kavino';
import { OrderInfo } from '../models/orders';
import type { WireRecord } from '../models/fields';
import { updateCurrentViewForNewOrder, updateCurrentViewForUpdatedOrder } from './context';

/** An order id without surrounding white space. */
export function trimmedId(id: unknown): string {
  return id === undefined || id === null ? '' : String(id).trim();
}

export const OrdersRealTime = {
  updateOrder(order: WireRecord, callback: (stored: OrderInfo) => void): void {
    const store = KAVINO.db.dsOrdersStore;
    const id = trimmedId(order.OrderID);
    const stored = store.find((o) => trimmedId(o.OrderId) === id);
    if (stored) {
      stored.fill(order);
      updateCurrentViewForUpdatedOrder(stored);
      callback(stored);
      return;
    }
    const created = new OrderInfo(order);
    if (!store.insert(created)) console.error(`order ${id}: not stored, its key is taken`);
    KAVINO.db.fOrdersUpdated = true;
    updateCurrentViewForNewOrder();
    callback(created);
  },
};
