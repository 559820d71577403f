/*
 * Checks the order of work around the first screen: what is queued before it, what the frame that
 * draws it releases, how modules loaded later are shared and retried, and how console lines are
 * held until then. The functions under test are called without any instance and so share state
 * between cases, which is why each case ends with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, deferToLater, firstScreenDrawn, firstScreenShown, holdConsoleUntilFirstScreen, installedLater, loadLater, resetFirstScreen } from './firstscreen';

afterEach(() => {
  resetFirstScreen();
  vi.restoreAllMocks();
});

describe('work after the first screen', () => {
  it('waits for the first screen, runs in order once, survives a failing piece, and runs later work at once', () => {
    const ran: string[] = [];
    // Silences the report of the failing piece and records it, so the test can show that the error
    // is logged and the next piece still runs.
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

describe('a first screen drawn', () => {
  it('has shown once the frame that draws it has been presented: a frame callback, then a task', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    // Collects frame callbacks instead of running them, so the test decides when the frame
    // happens.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    try {
      const ran: string[] = [];
      afterFirstScreen(() => ran.push('later modules'));
      firstScreenDrawn();
      firstScreenDrawn(); // the overlay and the first view both say so: one wait
      expect([ran, frames.length]).toEqual([[], 1]);
      // Runs the frame by hand. The queued work must still wait, because this callback comes
      // before the frame is presented; only the timer fired below releases it.
      frames.shift()!();
      expect(ran).toEqual([]); // the frame is still being drawn
      vi.runAllTimers();
      expect(ran).toEqual(['later modules']);
    } finally {
      // Undone even when an expectation fails: fake timers left in place would make the `settle`
      // waits of later cases hang.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('the later modules', () => {
  it('load once for all who ask, are tried again after a failure, and are nothing to wait for when none were deferred', async () => {
    // Must come before anything is deferred, as it covers the case of having nothing to load.
    await expect(loadLater()).resolves.toBeUndefined();
    let calls = 0;
    deferToLater(async () => {
      if (++calls === 1) throw new Error('offline');
    });
    await expect(loadLater()).rejects.toThrow("the app's later modules could not be loaded: offline");
    // Two callers at once share a single retry, and the call after it loads nothing more: one
    // failed load plus one good one gives 2.
    await Promise.all([loadLater(), loadLater()]);
    await loadLater();
    expect(calls).toBe(2);
  });
});

describe('work a later module installs', () => {
  // Waits for a timer task, by which time promise callbacks already queued have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('asked for before, runs once the later modules have installed it; after, at once', async () => {
    const done: string[] = [];
    const work = installedLater<[string]>('test work', (a) => done.push(`failed ${a}`));
    // The loader waits a turn before installing, so 'first' is asked for while the work is still
    // missing.
    deferToLater(() => settle().then(() => work.install((a) => done.push(`ran ${a}`))));
    work.run('first');
    expect([done, work.installed]).toEqual([[], false]);
    await settle();
    // Checked with no wait in between: once installed, the work runs inside the call itself.
    work.run('second');
    expect(done).toEqual(['ran first', 'ran second']);
  });

  it.each([
    ['the later modules fail to load', () => Promise.reject(new Error('offline')), 'test work: the app\'s later modules could not be loaded: offline'],
    ['they load without installing it', () => Promise.resolve(), 'test work: its module did not install it'],
  ])('runs its fallback with the same arguments when %s', async (_case, load, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done: string[] = [];
    const work = installedLater<[string]>('test work', (a) => done.push(`failed ${a}`));
    deferToLater(load);
    // Nothing gets installed in either case, so the caller's argument must reach the fallback and
    // the reason must be logged.
    work.run('it');
    await settle();
    expect(done).toEqual(['failed it']);
    expect(errors).toHaveBeenCalledWith(logged);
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
    // A page object of its own keeps the real console out of the test.
    const page: { console?: Console } = { console: capture };
    holdConsoleUntilFirstScreen(page);
    // `page.console` is looked up afresh for each line, as a reference kept from before the hold
    // would bypass it.
    page.console!.log('screen', 390);
    page.console!.error('not ready');
    page.console!.table('rows');
    expect(printed).toEqual([]);
    firstScreenShown();
    // The very same console object is back once the screen has shown, so 'after' reaches it
    // directly, behind the three held lines.
    expect(page.console).toBe(capture);
    page.console!.log('after');
    expect(printed).toEqual(['log screen 390', 'error not ready', 'table rows', 'log after']);
  });
});
