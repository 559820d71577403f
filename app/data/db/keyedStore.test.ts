/*
 * Takes one store through inserts, a replacing put and removals, each step relying on the records
 * left by those before.
 */
import { describe, expect, it } from 'vitest';
import { KeyedStore } from './keyedStore';

describe('KeyedStore', () => {
  it('keys by text, keeps identity and order, refuses a duplicate insert and replaces in place on put', () => {
    const store = new KeyedStore<{ OrderId: unknown; v: number }, 'OrderId'>('OrderId');
    const a = { OrderId: 42, v: 1 };
    const b = { OrderId: '43', v: 2 };
    expect(store.insert(a)).toBe(true);
    expect(store.insert(b)).toBe(true);
    // Number 42 and text '42' both become the key '42', so this insert is refused and `a` stays.
    expect(store.insert({ OrderId: '42', v: 9 })).toBe(false);
    expect(store.byKey('42')).toBe(a);
    const a2 = { OrderId: '42', v: 3 };
    store.put(a2);
    expect(store.items()).toEqual([a2, b]);
    expect(store.find((r) => r.v > 1)).toBe(a2);
    store.remove(42);
    store.remove('nothing');
    expect(store.items()).toEqual([b]);
  });
});
