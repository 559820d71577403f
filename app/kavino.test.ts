/*
 * Checks that the exported namespace and the page global are one object, not copies.
 */
import { describe, expect, it } from 'vitest';
import { KAVINO } from './kavino';

describe('the namespace', () => {
  it('is the page global', () => {
    expect(globalThis.KAVINO).toBe(KAVINO);
  });
});
