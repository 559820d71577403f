/**
 * Navigation stacks. Each root view (a navigation-bar item, a menu destination) has its own stack
 * of views, keyed by the root's view name; the app moves forward and back within the current one.
 *
 * With the root navigation mode "keepHistory", going to another root keeps the other stacks: going
 * back to a stack shows the view it was left on, and a root navigation to the stack already shown
 * returns it to its root. With "resetHistory", a root navigation drops every other stack.
 *
 * The stacks only plan and record; the application shows and disposes the views.
 */

export type RootNavigationMode = 'keepHistory' | 'resetHistory';

export interface StackEntry {
  /** The view's address ("orderdetails/5"). */
  uri: string;
  /** The view name of the address. */
  view: string;
  /** The view's cache key: address, position in its stack and the stack's key. */
  key: string;
  /** The key of the stack the view is in (its root's view name). */
  stack: string;
}

export type Direction = 'forward' | 'backward' | 'none';

/** The cache key of a view at a position of a stack ("markets_0_markets" for a root). */
export function cacheKey(uri: string, position: number, stackKey: string): string {
  return `${uri}_${position}_${stackKey}`;
}

export class NavigationStack {
  readonly entries: StackEntry[] = [];
  constructor(readonly key: string) {}
  get root(): StackEntry | undefined {
    return this.entries[0];
  }
  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
}

/** A planned move: what will be shown, and what leaves the stacks when the move is applied. */
export interface NavigationPlan {
  show: StackEntry;
  direction: Direction;
  /** Entries removed from the stacks by this move; their views are disposed. */
  removed: StackEntry[];
  apply(): void;
}

export class NavigationStacks {
  private readonly list: NavigationStack[] = [];
  private currentStack: NavigationStack | null = null;

  constructor(readonly mode: RootNavigationMode = 'keepHistory') {}

  get current(): NavigationStack | null {
    return this.currentStack;
  }

  get stacks(): readonly NavigationStack[] {
    return this.list;
  }

  /** Whether the current stack has a view to go back to. */
  canBack(): boolean {
    return (this.currentStack?.entries.length ?? 0) > 1;
  }

  /**
   * Plans a navigation to the address (of the given view name), as root or within the current
   * stack. With `replaceCurrent` the view takes the place of the one on top of the current stack,
   * which leaves it.
   */
  plan(uri: string, view: string, root: boolean, replaceCurrent = false): NavigationPlan {
    const current = this.currentStack;
    if (!root && current?.top) {
      const top = current.top;
      if (top.uri === uri) return this.noMove(top);
      if (replaceCurrent) {
        const position = current.entries.length - 1;
        const entry: StackEntry = { uri, view, key: cacheKey(uri, position, current.key), stack: current.key };
        return {
          show: entry,
          direction: 'forward',
          removed: [top],
          apply: () => {
            current.entries.splice(position, 1, entry);
          },
        };
      }
      const entry: StackEntry = { uri, view, key: cacheKey(uri, current.entries.length, current.key), stack: current.key };
      return {
        show: entry,
        direction: 'forward',
        removed: [],
        apply: () => {
          current.entries.push(entry);
        },
      };
    }

    const existing = this.list.find((s) => s.key === view);
    const others = this.mode === 'resetHistory' ? this.list.filter((s) => s !== existing) : [];
    const dropOthers = () => {
      for (const s of others) this.list.splice(this.list.indexOf(s), 1);
    };
    const othersEntries = others.flatMap((s) => s.entries);

    if (existing && existing.root?.uri === uri) {
      if (existing === current || this.mode === 'resetHistory') {
        const removed = existing.entries.slice(1);
        return {
          show: existing.root,
          direction: removed.length ? 'backward' : 'none',
          removed: [...removed, ...othersEntries],
          apply: () => {
            existing.entries.splice(1);
            dropOthers();
            this.currentStack = existing;
          },
        };
      }
      return {
        show: existing.top!,
        direction: 'none',
        removed: [],
        apply: () => {
          this.currentStack = existing;
        },
      };
    }

    const stackKey = view;
    const entry: StackEntry = { uri, view, key: cacheKey(uri, 0, stackKey), stack: stackKey };
    return {
      show: entry,
      direction: 'none',
      removed: [...(existing?.entries ?? []), ...othersEntries],
      apply: () => {
        let stack = existing;
        if (stack) stack.entries.splice(0);
        else {
          stack = new NavigationStack(stackKey);
          this.list.push(stack);
        }
        stack.entries.push(entry);
        dropOthers();
        this.currentStack = stack;
      },
    };
  }

  /** Plans a step back within the current stack, or null at its root. */
  planBack(): NavigationPlan | null {
    const current = this.currentStack;
    if (!current || current.entries.length < 2) return null;
    const top = current.top!;
    return {
      show: current.entries[current.entries.length - 2]!,
      direction: 'backward',
      removed: [top],
      apply: () => {
        current.entries.pop();
      },
    };
  }

  /**
   * Returns every stack that has moved past its first view to its root. Gives the removed entries
   * and the root of the current stack, which is then to be shown.
   */
  resetToRoots(): { removed: StackEntry[]; show: StackEntry | null } {
    const removed: StackEntry[] = [];
    for (const s of this.list) removed.push(...s.entries.splice(1));
    return { removed, show: this.currentStack?.root ?? null };
  }

  private noMove(entry: StackEntry): NavigationPlan {
    return { show: entry, direction: 'none', removed: [], apply: () => undefined };
  }
}
