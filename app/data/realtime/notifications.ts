/**
 * The notification list `KAVINO.db.dsNotifications` and its unread counter `KAVINO.hasNotifications`:
 * pushed news items, triggered alerts and order updates become items in order of arrival.
 */
import { KAVINO } from '../../kavino';
import type { NotificationItem } from '../db/db';
import { AlertNotification } from '../models/alerts';
import { MarketNewsInfo } from '../models/market';
import type { WireRecord } from '../models/fields';
import { OrdersRealTime, trimmedId } from './orders';
import { edition, unreadCounter, updateCurrentViewForNewMarketNews } from './context';

/** A new GUID (version 4) for a notification's id. */
export function newGuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function raiseCounter(): void {
  const counter = unreadCounter();
  counter?.((counter.peek() ?? 0) + 1);
}

/** Empties the list and sets the counter to 0 (at every sign-in). */
export function clearNotifications(): void {
  unreadCounter()?.(0);
  KAVINO.db.dsNotifications.removeAll();
}

/** A pushed news item: a notification, and one more item of the markets' news. */
export function AddNewsNotifications(news: WireRecord): void {
  raiseCounter();
  const info = new MarketNewsInfo(news);
  KAVINO.db.dsNotifications.push({ id: newGuid(), News: info });
  KAVINO.db.dsMarketsNews.push(info);
  KAVINO.db.fMarketsNewsUpdated = true;
  updateCurrentViewForNewMarketNews(info.Market);
}

/** A triggered alert: it replaces every earlier alert item of its symbol. */
export function AddAlertNotifications(alert: WireRecord): void {
  raiseCounter();
  const item: NotificationItem = { id: newGuid(), Alert: new AlertNotification(alert) };
  KAVINO.db.dsNotifications.remove((n) => n.Alert !== undefined && n.Alert.Symbol === item.Alert!.Symbol);
  KAVINO.db.dsNotifications.push(item);
}

/**
 * A pushed order: applied to the order store, then an item holding the stored order. In edition
 * `MERLA` the order's earlier item is replaced (and counted once).
 */
export function AddOrderNotifications(order: WireRecord): void {
  order.OrderID = trimmedId(order.OrderID);
  raiseCounter();
  OrdersRealTime.updateOrder(order, (stored) => {
    const item: NotificationItem = { id: newGuid(), Order: stored };
    if (edition() === 'MERLA') {
      const list = KAVINO.db.dsNotifications;
      const earlier = list.peek().find((n) => n.Order !== undefined && String(n.Order.OrderId) === String(stored.OrderId));
      if (earlier) {
        list.remove(earlier);
        const counter = unreadCounter();
        if (counter && counter.peek() > 1) counter(counter.peek() - 1);
      }
    }
    KAVINO.db.dsNotifications.push(item);
  });
}
