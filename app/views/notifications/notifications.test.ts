/*
 * Feeds wire records to the real-time adders, then reads the shared list and the bell's count
 * through the view model. Both live on the namespace and outlast a case, so the set-up picks a
 * device, puts mocks where a tap may call out, and clears the two. The count follows pushes while
 * the list follows items, so the cases check them apart. Taps are then traced to their different
 * ends on phones and tablets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAVINO } from '../../kavino';
import { observable } from '../../framework/observable';
import { OrderInfo } from '../../data/models/orders';
import { AddAlertNotifications, AddNewsNotifications, AddOrderNotifications, clearNotifications } from '../../data/realtime';
import { hubRecord } from '../../../backoffice/fixtures/wire';
import type { WireRecord } from '../../data/models/fields';
import { screenNs, setUpScreens } from '../orders/screenTesting';
import { notifications, orderNote, orderPriceText } from './notifications';
import './hasNotifications';

type Fn = ReturnType<typeof vi.fn>;
const K = screenNs as typeof screenNs & { hasNotifications(v?: number): number; OpenEditNewOrder?: Fn; notificationPopoverVisible: (v?: boolean) => boolean; updateCurrentViewForNewOrder?: Fn; updateCurrentViewForUpdatedOrder?: Fn; updateCurrentViewForNewMarketNews?: Fn };
/**
 * Read when the module loads, before the set-up puts a mock in its place, so that the clean-up can
 * put the earlier value back.
 */
const saved = { OpenEditNewOrder: (KAVINO as unknown as Record<string, unknown>).OpenEditNewOrder };

const order = (fields: Record<string, unknown> = {}): WireRecord => ({ ...hubRecord<WireRecord>('sendNotifyOrderObject'), ...fields });
const news = (): WireRecord => hubRecord<WireRecord[]>('sendNotifyMarketNewsObject')[0]!;
const alertPush = (fields: Record<string, unknown> = {}): WireRecord => ({ ...hubRecord<WireRecord>('sendUserAlertsObject'), ...fields });

/**
 * The push order fixes the positions the cases rely on: order at 0, news at 1, alert at 2.
 */
function pushThree(): void {
  AddOrderNotifications(order());
  AddNewsNotifications(news());
  AddAlertNotifications(alertPush());
}

/**
 * Sets the namespace up for one device, then clears list and count. A tablet case calls this a
 * second time, over the phone set-up, and must do so before it pushes, or the clearing would drop
 * its items.
 */
function as(device: 'phone' | 'tablet'): void {
  setUpScreens(device);
  K.notificationPopoverVisible = observable(false) as never;
  K.OpenEditNewOrder = vi.fn();
  K.updateCurrentViewForNewOrder = vi.fn();
  K.updateCurrentViewForUpdatedOrder = vi.fn();
  K.updateCurrentViewForNewMarketNews = vi.fn();
  clearNotifications();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  as('phone');
});

afterEach(() => {
  Object.assign(KAVINO, saved);
  vi.restoreAllMocks();
});

describe('the notification list', () => {
  it('three pushes count 3; opening the list on a phone sets 0 and keeps the items, each drawn by its kind', () => {
    pushThree();
    expect(K.hasNotifications()).toBe(3);
    const vm = notifications();
    vm.viewShown();
    expect(K.hasNotifications()).toBe(0);
    expect(vm.dsNotifications().map((n) => vm.getTemplate(n))).toEqual(['order', 'news', 'alerts']);
    // Pushed while open: at the end at once, and counted.
    AddAlertNotifications(alertPush({ Symbol: 'DLTA' }));
    // A symbol of its own keeps this alert from replacing the listed one: 3 items become 4, and
    // the count goes from the 0 set by opening to 1.
    expect([vm.dsNotifications().length, K.hasNotifications()]).toEqual([4, 1]);
  });

  it('two alerts of one symbol leave one item, the newer, and count 2; a tap on it changes nothing', async () => {
    AddAlertNotifications(alertPush());
    AddAlertNotifications(alertPush({ MessageE: 'NILE last price went above 47' }));
    const vm = notifications();
    expect(K.hasNotifications()).toBe(2);
    const [only] = vm.dsNotifications();
    expect(vm.dsNotifications()).toHaveLength(1);
    expect(only!.Alert!.MessageEn).toBe('NILE last price went above 47');
    await vm.selectNotification(only!);
    // An alert falls to the default branch, which neither removes the item nor navigates; the
    // count stays at 2 beside a single item.
    expect([vm.dsNotifications(), K.hasNotifications()]).toEqual([[only], 2]);
    expect(K.app.navigate).not.toHaveBeenCalled();
  });

  it('"Clear all" empties the list and sets the count to 0', () => {
    pushThree();
    const vm = notifications();
    vm.clearNotifications();
    expect([vm.dsNotifications(), K.hasNotifications()]).toEqual([[], 0]);
    expect(K.db.dsNotifications()).toEqual([]);
  });

  // A price gets three decimals, so 45.10 shows as 45.100, and an empty one shows as MKT. The note
  // depends on the status: P and S give the executed figure, R the reject reason, A none.
  it.each([
    ['P', '45.10', '45.100', { kind: 'executed', label: 'Ex', value: '600' }],
    ['S', '', 'MKT', { kind: 'executed', label: 'Ex', value: '600' }],
    ['R', '45.10', '45.100', { kind: 'reason', label: 'Reason', value: 'Price out of range' }],
    ['A', '', 'MKT', undefined],
  ])('an order item of status %s and price "%s" shows (%s) and %o', (status, price, shown, note) => {
    const o = new OrderInfo(order({ StatusCode: status, Price: price, RejectReason: status === 'R' ? 'Price out of range' : '' }));
    expect(orderPriceText(o)).toBe(shown);
    expect(orderNote(o)).toEqual(note);
  });
});

describe('tapping an item', () => {
  it('an order on a phone opens its details and leaves the list; the count stays', async () => {
    pushThree();
    const vm = notifications();
    const [item] = vm.dsNotifications();
    await vm.selectNotification(item!);
    // The same object, not a copy; it is set before the navigation starts, so the order is in
    // place when the details open.
    expect(K.db.selectedOrder()).toBe(item!.Order);
    expect(K.app.navigate).toHaveBeenCalledWith('orderdetails');
    expect(vm.dsNotifications().map((n) => vm.getTemplate(n))).toEqual(['news', 'alerts']);
    // Selecting removes the item without touching the count, which stays at 3 with two items left.
    expect(K.hasNotifications()).toBe(3);
  });

  it('a news item on a phone opens the news view', async () => {
    pushThree();
    const vm = notifications();
    const item = vm.dsNotifications()[1]!;
    await vm.selectNotification(item);
    expect(K.db.selectedNews()).toBe(item.News);
    expect(K.app.navigate).toHaveBeenCalledWith('news');
    expect(vm.dsNotifications()).toHaveLength(2);
  });

  it('on a tablet an order opens the orders screen on it', async () => {
    as('tablet');
    pushThree();
    const vm = notifications();
    const [item] = vm.dsNotifications();
    await vm.selectNotification(item!);
    // The tap finds this mock on the namespace, so it does not import the orders screen.
    expect(K.OpenEditNewOrder).toHaveBeenCalledWith({ order: item!.Order });
    expect(K.app.navigate).not.toHaveBeenCalled();
    expect(vm.dsNotifications()).toHaveLength(2);
  });

  it('on a tablet a news item closes the pop-over and opens nothing else', async () => {
    as('tablet');
    pushThree();
    // Opened first, so that the false expected below has to come from the tap.
    K.notificationPopoverVisible(true);
    const vm = notifications();
    const item = vm.dsNotifications()[1]!;
    await vm.selectNotification(item);
    expect(K.notificationPopoverVisible()).toBe(false);
    expect(K.db.selectedNews()).toBe(item.News);
    expect(K.app.navigate).not.toHaveBeenCalled();
    expect(vm.dsNotifications().map((n) => vm.getTemplate(n))).toEqual(['order', 'alerts']);
  });
});
