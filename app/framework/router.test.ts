/*
 * Checks that addresses and route data turn into each other and back, using the pattern
 * ':view/:id' with 'markets' as the default view. Malformed addresses are expected to give null,
 * whereas formatting without a route throws.
 */
import { describe, expect, it } from 'vitest';
import { Router } from './router';

function appRouter() {
  const r = new Router();
  // An undefined default is dropped on registering, so `id` stays absent from the data unless an
  // address gives it.
  r.register(':view/:id', { view: 'markets', id: undefined });
  return r;
}

describe('router', () => {
  // In the last two rows a query `id` counts only when the path has none: 'orderdetails/5?id=6'
  // keeps 5.
  it.each([
    ['', { view: 'markets' }],
    ['#', { view: 'markets' }],
    ['markets', { view: 'markets' }],
    ['#orders', { view: 'orders' }],
    ['orderdetails/5', { view: 'orderdetails', id: '5' }],
    ['orderedit?symbol=COMI&opType=1&clientID=77&price=10.5', { view: 'orderedit', symbol: 'COMI', opType: '1', clientID: '77', price: '10.5' }],
    ['orderedit/9?SmartOrderID=3', { view: 'orderedit', id: '9', SmartOrderID: '3' }],
    ['quotes/A%2FB', { view: 'quotes', id: 'A/B' }],
    ['orderdetails/5?id=6', { view: 'orderdetails', id: '5' }],
    ['orderdetails?id=6', { view: 'orderdetails', id: '6' }],
  ])('reads %j', (uri, data) => {
    expect(appRouter().parse(uri)).toEqual(data);
  });

  // Three segments exceed the pattern's two, and the cut-off escape makes `decodeURIComponent`
  // throw; both end as null.
  it.each([
    ['too many segments', 'a/b/c'],
    ['broken escape', 'quotes/%E0%A4%A'],
  ])('refuses an address with %s', (_why, uri) => {
    expect(appRouter().parse(uri)).toBeNull();
  });

  it('refuses an empty address without a default view', () => {
    const r = new Router();
    r.register(':view/:id');
    expect(r.parse('')).toBeNull();
    expect(r.parse('orders')).toEqual({ view: 'orders' });
  });

  it.each([
    [{ view: 'markets' }, 'markets'],
    [{ view: 'orderdetails', id: 5 }, 'orderdetails/5'],
    [{ view: 'orderedit', symbol: 'COMI', opType: 1, clientID: undefined }, 'orderedit?symbol=COMI&opType=1'],
    [{ view: 'quotes', id: 'A/B', tab: 'a b' }, 'quotes/A%2FB?tab=a+b'],
  ])('writes %j as %s and reads it back', (data, uri) => {
    const r = appRouter();
    expect(r.format(data)).toBe(uri);
    const back = r.parse(uri)!;
    // Parsing gives text only, so the number 5 comes back as '5'; undefined inputs were never
    // written.
    for (const [k, v] of Object.entries(data)) if (v !== undefined) expect(back[k]).toBe(String(v));
  });

  it('cannot format before a route is registered', () => {
    expect(() => new Router().format({ view: 'x' })).toThrow(/no route/);
    expect(new Router().ready).toBe(false);
  });
});
