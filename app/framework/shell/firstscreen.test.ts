import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenShown, holdConsoleUntilFirstScreen, resetFirstScreen } from './firstscreen';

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

describe('console lines before the first screen', () => {
  it('are held as given, then handed to the capture in their order, and later lines go straight to it', () => {
    const printed: string[] = [];
    const capture = {
      log: (...a: unknown[]) => printed.push(`log ${a.join(' ')}`),
      error: (...a: unknown[]) => printed.push(`error ${a.join(' ')}`),
      table: (...a: unknown[]) => printed.push(`table ${a.join(' ')}`),
    } as unknown as Console;
    const page: { console?: Console } = { console: capture };
    holdConsoleUntilFirstScreen(page);
    page.console!.log('screen', 390);
    page.console!.error('not ready');
    page.console!.table('rows');
    expect(printed).toEqual([]);
    firstScreenShown();
    expect(page.console).toBe(capture);
    page.console!.log('after');
    expect(printed).toEqual(['log screen 390', 'error not ready', 'table rows', 'log after']);
  });
});
