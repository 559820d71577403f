import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenShown, resetFirstScreen } from './firstscreen';

afterEach(() => {
  resetFirstScreen();
  vi.restoreAllMocks();
});

describe('work after the first screen', () => {
  it('waits for the first screen, runs in order once, survives a failing piece, and runs later work at once', () => {
    const ran: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    afterFirstScreen(() => ran.push('logs'));
    afterFirstScreen(() => {
      throw new Error('chunk missing');
    });
    afterFirstScreen(() => ran.push('data modules'));
    expect(ran).toEqual([]);
    firstScreenShown();
    firstScreenShown(); // a second screen (the back-stop timer) runs nothing again
    expect(ran).toEqual(['logs', 'data modules']);
    expect(errors).toHaveBeenCalledWith('Error occured: chunk missing');
    afterFirstScreen(() => ran.push('late'));
    expect(ran).toEqual(['logs', 'data modules', 'late']);
  });
});
