/*
 * Checks the rules that set these observables apart from Vue's own refs: a write notifies even for
 * an equal value, and values are held as they are, without a proxy. Two kinds of listener are
 * watched, since they are told by different routes: subscribers are called straight from the
 * observable, while a bare `effect` stands in for a bound view and runs again through Vue's
 * tracking. Such an effect has no scheduler, so it runs at once inside the write, which is why
 * call counts can be checked without awaiting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import { computed, fieldGroup, isObservable, observable, observableArray, unwrap, writeAll } from './observable';

describe('observable', () => {
  it('reads, writes and notifies on every write, also of the same value', () => {
    const x = observable(1);
    const seen: number[] = [];
    x.subscribe((v) => seen.push(v));
    x(2);
    x(2);
    x(2);
    expect(x()).toBe(2);
    expect(seen).toEqual([2, 2, 2]);
  });

  it('re-runs a tracking effect (a bound view) on a same-value write', () => {
    const x = observable('a');
    const run = vi.fn(() => x());
    effect(run);
    // The effect runs once on creation, and that run is what tracks `x`. The equal write then
    // makes it two; a plain Vue ref would skip a value that has not changed.
    expect(run).toHaveBeenCalledTimes(1);
    x('a');
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('holds objects as they are, so identity survives in every list', () => {
    const record = { price: observable('1.5') };
    const a = observableArray([record]);
    const b = observableArray<typeof record>([]);
    b.push(record);
    const slot = observable(record);
    // `toBe` compares identity, so a deep proxy handed out by either list or by the slot would
    // fail here even with equal contents.
    expect(a()[0]).toBe(record);
    expect(b()[0]).toBe(record);
    expect(slot()).toBe(record);
    record.price('2');
    expect(a()[0]!.price()).toBe('2');
  });

  it('stops notifying after unsubscribe', () => {
    const x = observable(0);
    const fn = vi.fn();
    const stop = x.subscribe(fn);
    x(1);
    stop();
    x(2);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('observableArray', () => {
  it('mutates the held array in place and notifies once per call', () => {
    const list = observableArray([3, 1, 2]);
    // Keeps the array object itself, to show later that no mutator swaps it for a new one.
    const held = list();
    const fn = vi.fn();
    list.subscribe(fn);
    // Two items in one call still count as one notification. The contents go from [3, 1, 2, 4, 5]
    // to [3, 1, 2], then [1, 2, 3], then [9, 8]: four calls, four notifications.
    list.push(4, 5);
    list.remove((x) => x > 3);
    list.sort();
    list.replaceAll([9, 8]);
    expect(list()).toBe(held);
    expect(held).toEqual([9, 8]);
    expect(fn).toHaveBeenCalledTimes(4);
    expect(list.removeAll()).toEqual([9, 8]);
    expect(list.indexOf(9)).toBe(-1);
  });
});

describe('computed', () => {
  it('follows its sources and can be written when given a writer', () => {
    const first = observable('Ali');
    const last = observable('Saleh');
    const full = computed(
      () => `${first()} ${last()}`,
      (v) => {
        const [f, l] = v.split(' ');
        first(f!);
        last(l!);
      },
    );
    const seen: string[] = [];
    full.subscribe((v) => seen.push(v));
    first('Omar');
    // The writer sets `first` and then `last`, and the subscription is synchronous, so it also
    // hears the halfway value 'Sara Saleh' before 'Sara Nasser'. Use `writeAll` where that must
    // not show.
    full('Sara Nasser');
    expect(full()).toBe('Sara Nasser');
    expect(last()).toBe('Nasser');
    expect(seen).toContain('Omar Saleh');
    // Without a writer the wrapper throws by itself, before Vue is involved.
    expect(() => computed(() => 1)(2)).toThrow(TypeError);
  });

  it('is recognised by isObservable and unwrap', () => {
    expect(isObservable(observable(1))).toBe(true);
    expect(isObservable(computed(() => 1))).toBe(true);
    // Being callable is not enough: the marker symbol decides, so a plain getter is not called by
    // `unwrap`.
    expect(isObservable(() => 1)).toBe(false);
    expect(unwrap(observable(5))).toBe(5);
    expect(unwrap(5)).toBe(5);
  });
});

describe('grouped writes and deferred values', () => {
  it('writeAll puts every value in place before anyone is told, then notifies each once, equal values too', () => {
    const a = observable(1);
    const b = observable('x');
    const seen: unknown[] = [];
    // Each subscriber peeks at the other observable, so a value not yet in place would show up in
    // `seen`.
    a.subscribe((v) => seen.push(['a', v, b.peek()]));
    b.subscribe((v) => seen.push(['b', v, a.peek()]));
    const view = vi.fn(() => [a(), b()]);
    effect(view);
    writeAll([
      [a, 2],
      [b, 'x'],
    ]);
    expect(seen).toEqual([
      ['a', 2, 'x'],
      ['b', 'x', 2],
    ]);
    // One run on creation and one for each of the two notifications, because a bare effect does
    // not batch. A component's render is queued by Vue and would run once.
    expect(view).toHaveBeenCalledTimes(3);
  });

  it('defer works a value out on first read only; one that cannot be worked out gives way to the one before', () => {
    const x = observable<number[]>([]);
    const work = vi.fn((v: number[] | undefined) => v);
    const seen = vi.fn();
    x.defer(() => work([1]));
    x.defer(() => work(undefined));
    expect(work).not.toHaveBeenCalled();
    // Works are tried from the newest back: the second gives undefined, so the first is used,
    // which makes two calls. The read that follows finds nothing waiting and adds none.
    expect(x.peek()).toEqual([1]);
    expect(x()).toEqual([1]);
    expect(work).toHaveBeenCalledTimes(2);
    const stop = x.subscribe(seen);
    x.defer(() => undefined);
    // With a subscriber present a deferral is worked out at once, since the subscriber must be
    // given a value. This one gives undefined, so the held [1] is passed on again.
    expect(seen).toHaveBeenCalledWith([1]);
    stop();
    // Unread values do not pile up, and a read works out only the newest that can be.
    for (let i = 0; i < 100; i++) x.defer(() => work([i]));
    // The two earlier calls are cleared so that the count covers this read alone. Of the hundred
    // deferrals the last four are kept, 96 to 99, and 99 works out at the first try.
    work.mockClear();
    expect(x.peek()).toEqual([99]);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('a field group tells the views once for many changes, each field its own subscribers, and views always read the newest', () => {
    const values = { a: 1, b: 'x' };
    const group = fieldGroup();
    const a = group.field(() => values.a, (v) => (values.a = v));
    const b = group.field(() => values.b, (v) => (values.b = v));
    const view = vi.fn(() => [a(), b()]);
    effect(view);
    const heard = vi.fn();
    b.subscribe(heard);
    // Only `subscribe` counts; the view's tracking reads of `a` and `b` do not.
    expect(group.subscriptions).toBe(1);
    // The record changes both in place and signals once; only the subscriber it tells hears.
    values.a = 2;
    values.b = 'y';
    // The view reads both fields again during this call, which lets the group signal once more;
    // without such a read, a further `changed()` would be skipped.
    group.changed();
    b.tell();
    expect(view).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledWith('y');
    // A write still notifies, also of an equal value, and the view shows it.
    b('y');
    expect(view).toHaveBeenCalledTimes(3);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(view.mock.results.at(-1)!.value).toEqual([2, 'y']);
  });

  it('deferring the work already waiting keeps one copy, and subscribers still hear every deferral', () => {
    const x = observable(0);
    let n = 0;
    const work = vi.fn(() => ++n);
    x.defer(work);
    x.defer(work);
    expect(x.peek()).toBe(1);
    expect(work).toHaveBeenCalledTimes(1);
    const seen: number[] = [];
    x.subscribe((v) => seen.push(v));
    // The subscriber makes each deferral work out immediately, so nothing is waiting when the same
    // `work` comes again and it is not taken for a duplicate: `n` goes to 2, then 3.
    x.defer(work);
    x.defer(work);
    expect(seen).toEqual([2, 3]);
  });
});
