/**
 * The moment the first screen has shown: the login overlay, or a first view that needs no login.
 * Work that screen does not need (the in-app log, the data modules of the screens after login)
 * waits for it, so that it does not compete with the first drawing.
 */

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

/** Runs the work once the first screen has shown (at once when it already has). */
export function afterFirstScreen(work: () => void): void {
  if (shown) run(work);
  else waiting.push(work);
}

/** Forgets the first screen and drops the waiting work, as a page reload does (tests). */
export function resetFirstScreen(): void {
  shown = false;
  waiting.length = 0;
}
