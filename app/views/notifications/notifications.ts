/**
 * The notification list of pushed order updates, news items and triggered alerts: the phone view
 * `notifications` and the tablet's pop-over under the bell share this view model. Opening the list
 * (phones) or the pop-over (tablets, by the bell) sets the count to 0; an order or news item opens
 * what it tells of and leaves the list; an alert item only informs.
 */
import { KAVINO } from '../../kavino';
import type { Observable, ObservableArray } from '../../framework/observable';
import type { NotificationItem } from '../../data/db/db';
import type { OrderInfo } from '../../data/models/orders';
import type { MarketNewsInfo } from '../../data/models/market';
import type { PlaceOrderRequest } from '../orders/orderslist';
import './hasNotifications';

export type NotificationTemplate = 'order' | 'news' | 'alerts';

export interface NotificationsViewModel {
  dsNotifications: ObservableArray<NotificationItem>;
  getTemplate(item: NotificationItem): NotificationTemplate | undefined;
  clearNotifications(): void;
  selectNotification(item: NotificationItem): Promise<void>;
  viewShown(): void;
}

interface NotificationNeighbours {
  db: { dsNotifications: ObservableArray<NotificationItem>; selectedOrder: Observable<OrderInfo | null>; selectedNews: Observable<MarketNewsInfo | null> };
  deviceDev?: { tablet?: boolean };
  app?: { navigate(target: unknown, options?: Record<string, unknown>): Promise<boolean> };
  notificationPopoverVisible?: Observable<boolean>;
  OpenEditNewOrder?: (request: PlaceOrderRequest) => void;
}

/** The bell's count, as every writer reaches it. */
function count(value: number): void {
  KAVINO.hasNotifications(value);
}

function ns(): NotificationNeighbours {
  return KAVINO as unknown as NotificationNeighbours;
}

/** The kind of an item, tested in this order: order, news, alert. */
export function notificationTemplate(item: NotificationItem): NotificationTemplate | undefined {
  if (item.Order) return 'order';
  if (item.News) return 'news';
  if (item.Alert) return 'alerts';
  return undefined;
}

async function openOrder(order: OrderInfo): Promise<void> {
  const K = ns();
  if (K.deviceDev?.tablet === true) {
    const open = K.OpenEditNewOrder ?? (await import('../orders/orderslist')).OpenEditNewOrder;
    open({ order });
  } else {
    K.db.selectedOrder(order);
    void K.app?.navigate('orderdetails');
  }
}

export function notifications(): NotificationsViewModel {
  const list = ns().db.dsNotifications;
  const vm: NotificationsViewModel = {
    dsNotifications: list,
    getTemplate: notificationTemplate,

    clearNotifications() {
      count(0);
      list.removeAll();
    },

    async selectNotification(item) {
      const K = ns();
      switch (notificationTemplate(item)) {
        case 'order':
          await openOrder(item.Order!);
          list.remove(item);
          break;
        case 'news':
          K.db.selectedNews(item.News!);
          if (K.deviceDev?.tablet === true) K.notificationPopoverVisible?.(false);
          else void K.app?.navigate('news');
          list.remove(item);
          break;
        default:
          // An alert only informs; it stays.
          break;
      }
    },

    viewShown() {
      count(0);
    },
  };
  return vm;
}

declare module '../../kavino' {
  interface KavinoNamespace {
    notifications: typeof notifications;
  }
}

Object.assign(KAVINO, { notifications });
