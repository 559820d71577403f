/*
 * Exercises the holding and release of widget definitions with plain functions in place of
 * Ionic's, each writing its name to a list so that order and count can be read off. Every test
 * gets its own copy of the module, because the held lists are module state. A hand-run task queue
 * shows how the work is split.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type DefineModule = typeof import('./define');

/**
 * Dropping the module cache makes the import evaluate `define.ts` again, with nothing held.
 */
async function fresh(): Promise<DefineModule> {
  vi.resetModules();
  return import('./define');
}

describe('widget definitions held while the first screen is drawn', () => {
  let m: DefineModule;
  beforeEach(async () => {
    m = await fresh();
  });

  it('defines at once when nothing holds them', () => {
    const made: string[] = [];
    // `defining` only wraps; the second pair of parentheses asks for the definition.
    m.defining(() => made.push('input'))();
    expect(made).toEqual(['input']);
  });

  it('holds until release, then makes each once, in order, the root last, in tasks of the budget', async () => {
    const made: string[] = [];
    // Kept in constants because a repeated request is recognised by the function's identity; a new
    // arrow function would count as another widget.
    const input = () => made.push('input');
    const button = () => made.push('button');
    const root = () => made.push('root');
    m.holdDefinitions();
    m.defining(input)();
    // Asked for second, yet expected third, since `last` puts it in a list of its own.
    m.defining(root, true)();
    m.defining(button)();
    m.defining(input)(); // a second element of the same widget
    expect(made).toEqual([]);

    const tasks: Array<() => void> = [];
    // With a budget of 0 the elapsed time is never below it, so each task stops after its one
    // definition.
    const released = m.releaseDefinitions((work) => tasks.push(work), 0);
    // With no budget left, one definition per task: each task is asked for once the one before has run.
    for (const expected of [['input'], ['input', 'button'], ['input', 'button', 'root']]) {
      await new Promise((r) => setTimeout(r, 0));
      expect(tasks).toHaveLength(1);
      tasks.shift()!();
      expect(made).toEqual(expected);
    }
    // Settles only after the last task has run, not when the release is called.
    await released;
    expect(tasks).toHaveLength(0);

    // Within the budget one task makes them all.
    m.holdDefinitions();
    m.defining(() => made.push('toggle'))();
    m.defining(() => made.push('select'))();
    // Two trivial definitions take far less than 1000 ms, so the loop empties the list in the
    // first task.
    const all = m.releaseDefinitions((work) => tasks.push(work), 1000);
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    await all;
    expect(made).toEqual(['input', 'button', 'root', 'toggle', 'select']);

    // After the release a widget is defined at once.
    m.defining(() => made.push('checkbox'))();
    expect(made.at(-1)).toBe('checkbox');
  });

  it('a definition that fails is logged and the others are still made', async () => {
    // Records the call and keeps the expected failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const made: string[] = [];
    m.holdDefinitions();
    m.defining(() => {
      throw new Error('no such element');
    })();
    m.defining(() => made.push('button'))();
    // Without a task runner the definitions are made in this very call, one after the other.
    await m.releaseDefinitions();
    expect(made).toEqual(['button']);
    expect(error).toHaveBeenCalledWith('a widget could not be defined: no such element');
    error.mockRestore();
  });
});
