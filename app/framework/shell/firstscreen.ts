/**
 * The moment the first screen has shown: the login the start-up draws before its overlay, the
 * overlay itself, or a first view that needs no login.
 * Work that screen does not need (the in-app log, the data modules of the screens after login)
 * waits for it, so that it does not compete with the first drawing.
 */
import { logMode, MODE, trace } from '../log';

let shown = false;
const waiting: Array<() => void> = [];

function run(work: () => void): void {
  try {
    work();
  } catch (e) {
    console.error(`Error occured: ${(e as Error)?.message ?? e}`);
  }
}

/** Says the first screen has shown; the waiting work runs now, in the order it was given. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const work of waiting.splice(0)) run(work);
}

let drawn = false;

/**
 * Runs the work once the frame that draws what is in the page now has been presented (a frame
 * callback, then a task). A hidden page draws no frames: there it runs after a task.
 */
export function afterPresented(work: () => void): void {
  const task = () => setTimeout(work, 0);
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof frame !== 'function' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) task();
  else frame(task);
}

/**
 * Says the first screen is in the page: once the frame that draws it has been presented, it has
 * shown and the waiting work runs. Until then nothing else is fetched or run, so that frame comes
 * as early as it can.
 */
export function firstScreenDrawn(): void {
  if (drawn || shown) return;
  drawn = true;
  afterPresented(firstScreenShown);
}

/** Runs the work once the first screen has shown (at once when it already has). */
export function afterFirstScreen(work: () => void): void {
  if (shown) run(work);
  else waiting.push(work);
}

let later: (() => Promise<unknown>) | undefined;
let laterLoad: Promise<void> | undefined;

/**
 * Names the module of what the first screen needs none of but the steps after it do (the views
 * after the login, the rest of the built-in texts): `loadLater` loads it.
 */
export function deferToLater(load: () => Promise<unknown>): void {
  later = load;
  laterLoad = undefined;
}

/**
 * Loads the deferred module, once: the shell starts it when the first screen has shown, and a
 * step off the first screen (a sign-in, a navigation to a view not known yet) awaits it first.
 * Resolves at once when nothing was deferred; a failed load rejects and the next call tries again.
 */
export function loadLater(): Promise<void> {
  const load = later;
  if (!load) return Promise.resolve();
  return (laterLoad ??= load().then(
    () => undefined,
    (e: unknown) => {
      laterLoad = undefined;
      throw new Error(`the app's later modules could not be loaded: ${(e as Error)?.message ?? e}`);
    },
  ));
}

/** Work that a later module installs as it loads (see `installedLater`). */
export interface LaterWork<A extends unknown[]> {
  /** Whether the work has been installed. */
  readonly installed: boolean;
  /** Installs the work; the later module calls it as it loads. */
  install(work: (...args: A) => void): void;
  /** Does the work at once once it is installed; until then, once the later modules are in. */
  run(...args: A): void;
}

/**
 * A piece of work whose module loads with the later ones (`deferToLater`) and installs it. Asked
 * for before, it waits for them; should they fail to load or not install it, `failed` runs instead
 * (with the same arguments) and the cause is logged under `what`.
 */
export function installedLater<A extends unknown[]>(what: string, failed: (...args: A) => void): LaterWork<A> {
  let installed: ((...args: A) => void) | undefined;
  const fail = (args: A, cause: string) => {
    console.error(`${what}: ${cause}`);
    failed(...args);
  };
  return {
    get installed() {
      return installed !== undefined;
    },
    install(work) {
      installed = work;
    },
    run(...args) {
      if (installed) {
        installed(...args);
        return;
      }
      loadLater().then(
        () => (installed ? installed(...args) : fail(args, 'its module did not install it')),
        (e: unknown) => fail(args, String((e as Error)?.message ?? e)),
      );
    },
  };
}

/** Forgets the first screen and drops the waiting work, as a page reload does (tests). */
export function resetFirstScreen(): void {
  shown = false;
  drawn = false;
  waiting.length = 0;
  later = undefined;
  laterLoad = undefined;
}

/**
 * Sends a trace line once the first screen has shown (at once after that): the server's log keeps
 * the lines in their order, and the requests do not compete with the first screen.
 */
export function traceAfterFirstScreen(text: string): void {
  afterFirstScreen(() => trace(text));
}

/**
 * Holds the console's lines until the first screen has shown, then hands them, in their order, to
 * the console that was there (the capture). A build that prints nothing holds nothing.
 */
export function holdConsoleUntilFirstScreen(g: { console?: Console } = globalThis as { console?: Console }): void {
  const capture = g.console;
  if (!capture || logMode() === MODE.RELEASE) return;
  const held: Array<[string, unknown[]]> = [];
  const holder: Record<string, unknown> = {};
  for (const name of Object.keys(capture)) {
    const fn = (capture as unknown as Record<string, unknown>)[name];
    if (typeof fn === 'function') holder[name] = (...args: unknown[]) => void held.push([name, args]);
  }
  g.console = holder as unknown as Console;
  afterFirstScreen(() => {
    if (g.console === (holder as unknown as Console)) g.console = capture;
    for (const [name, args] of held.splice(0)) {
      ((capture as unknown as Record<string, (...a: unknown[]) => void>)[name])!(...args);
    }
  });
}
