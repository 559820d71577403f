/*
 * Drives NavigationStacks through sequences of moves and compares the plans it returns and the
 * stacks it is left with. The tests build a fresh instance each, so the order of calls within a
 * test is what sets its state. A plan changes nothing until its apply() runs; the go helper does
 * both in one step, and tests that look at a plan before it takes effect call plan or planBack
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStacks, cacheKey } from './stacks';

/**
 * Plans and applies at once, then returns the plan for inspection. The view name is the address up
 * to the first slash or question mark, so "orderedit?symbol=A" gives "orderedit", which is also
 * the stack's key when the move is a root one.
 */
function go(s: NavigationStacks, uri: string, root = false) {
  const plan = s.plan(uri, uri.split(/[/?]/)[0]!, root);
  plan.apply();
  return plan;
}

/**
 * Writes each stack as its key, a colon and its addresses from root to top, such as
 * "orders:orders>orderdetails/5".
 */
const keys = (s: NavigationStacks) => s.stacks.map((st) => `${st.key}:${st.entries.map((e) => e.uri).join('>')}`);

describe('navigation stacks (keepHistory)', () => {
  it('keys views by address, position and stack', () => {
    expect(cacheKey('markets', 0, 'markets')).toBe('markets_0_markets');
    const s = new NavigationStacks();
    expect(go(s, 'orders', true).show.key).toBe('orders_0_orders');
    expect(go(s, 'orderdetails/5').show.key).toBe('orderdetails/5_1_orders');
  });

  it('pushes within the current stack and steps back to its root', () => {
    const s = new NavigationStacks();
    go(s, 'orders', true);
    go(s, 'orderdetails/5');
    // The address already on top adds no second entry; otherwise the step back below would land on
    // the same view instead of the root.
    const same = go(s, 'orderdetails/5');
    expect(same.direction).toBe('none');
    expect(s.canBack()).toBe(true);
    const back = s.planBack()!;
    expect(back.show.uri).toBe('orders');
    expect(back.removed.map((e) => e.uri)).toEqual(['orderdetails/5']);
    back.apply();
    expect(s.canBack()).toBe(false);
    expect(s.planBack()).toBeNull();
  });

  it('keeps the other stacks: switching back shows where that stack was left', () => {
    const s = new NavigationStacks();
    go(s, 'orders', true);
    go(s, 'orderdetails/5');
    go(s, 'markets', true);
    expect(keys(s)).toEqual(['orders:orders>orderdetails/5', 'markets:markets']);
    // The orders stack exists but is not current, so the plan shows its top entry and removes
    // nothing. Had it been current, the same call would have cut it back to its root.
    const back = go(s, 'orders', true);
    expect(back.show.uri).toBe('orderdetails/5');
    expect(back.removed).toEqual([]);
  });

  it('a root navigation to the stack on screen returns it to its root', () => {
    const s = new NavigationStacks();
    go(s, 'orders', true);
    go(s, 'orderdetails/5');
    go(s, 'orderedit/5');
    const plan = go(s, 'orders', true);
    expect(plan.show.key).toBe('orders_0_orders');
    expect(plan.direction).toBe('backward');
    expect(plan.removed.map((e) => e.uri)).toEqual(['orderdetails/5', 'orderedit/5']);
    expect(keys(s)).toEqual(['orders:orders']);
  });

  it('a root navigation to a view with other parameters starts its stack anew', () => {
    const s = new NavigationStacks();
    go(s, 'orderedit?symbol=A', true);
    go(s, 'orderdetails/1');
    // Both addresses share the view name and so the stack key, but the root's address differs. The
    // stack is emptied and reused rather than a second one being added under the same key.
    const plan = go(s, 'orderedit?symbol=B', true);
    expect(plan.removed.map((e) => e.uri)).toEqual(['orderedit?symbol=A', 'orderdetails/1']);
    expect(keys(s)).toEqual(['orderedit:orderedit?symbol=B']);
  });

  it('the first navigation, root or not, starts a stack', () => {
    const s = new NavigationStacks();
    // With no current stack there is nothing to push onto, so the view becomes a root at position
    // 0, keyed by its own view name.
    expect(go(s, 'orderdetails/5').show.key).toBe('orderdetails/5_0_orderdetails');
  });

  it('returns every stack that moved past its first view to its root', () => {
    const s = new NavigationStacks();
    go(s, 'orders', true);
    go(s, 'orderdetails/5');
    go(s, 'markets', true);
    go(s, 'quotes/COMI');
    go(s, 'trades', true);
    // Unlike the plans, this takes effect at once. The trades stack holds just its root and adds
    // nothing to the removed entries.
    const { removed, show } = s.resetToRoots();
    expect(removed.map((e) => e.uri)).toEqual(['orderdetails/5', 'quotes/COMI']);
    expect(show?.uri).toBe('trades');
    expect(keys(s)).toEqual(['orders:orders', 'markets:markets', 'trades:trades']);
  });
});

describe('navigation stacks (resetHistory)', () => {
  it('drops the other stacks at a root navigation', () => {
    const s = new NavigationStacks('resetHistory');
    go(s, 'orders', true);
    go(s, 'orderdetails/5');
    const plan = go(s, 'markets', true);
    expect(plan.removed.map((e) => e.uri)).toEqual(['orders', 'orderdetails/5']);
    expect(keys(s)).toEqual(['markets:markets']);
  });
});

describe('replacing the current view', () => {
  it('takes the place of the top entry, which leaves the stack', () => {
    const s = new NavigationStacks();
    go(s, 'orders', true);
    go(s, 'orderdetails/5');
    // Calls plan directly because go does not pass the replace flag. The new entry takes over
    // position 1, so its key has the same number as the entry it replaces.
    const plan = s.plan('orderedit/5', 'orderedit', false, true);
    expect(plan.show.key).toBe('orderedit/5_1_orders');
    expect(plan.removed.map((e) => e.uri)).toEqual(['orderdetails/5']);
    plan.apply();
    expect(keys(s)).toEqual(['orders:orders>orderedit/5']);
    // Back skips the replaced view.
    expect(s.planBack()!.show.uri).toBe('orders');
  });

  it('the view already on top stays; a root navigation ignores the replacement', () => {
    const s = new NavigationStacks();
    go(s, 'orders', true);
    // The check for an unchanged address comes before the replacement, so the view on top is not
    // removed and built again.
    expect(s.plan('orders', 'orders', false, true).direction).toBe('none');
    go(s, 'orderdetails/5');
    const root = s.plan('trades', 'trades', true, true);
    root.apply();
    expect(keys(s)).toEqual(['orders:orders>orderdetails/5', 'trades:trades']);
  });
});
