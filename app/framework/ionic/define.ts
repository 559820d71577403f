/**
 * When Ionic's widgets are defined. Defining a widget upgrades every element of it already in the
 * page: it attaches its styles and builds its parts. While the first screen is drawn, the
 * definitions of the widgets the shell carries wait (`holdDefinitions`) until the screen's markup is
 * in the page and are then made in tasks of a bounded length (`releaseDefinitions`), so that
 * drawing the markup and upgrading the widgets never make one long task. The root element comes last: until it
 * is defined the page shows nothing of the viewport (see kv.common.css), so no frame shows a
 * widget not yet upgraded. At any other time a widget is defined at once.
 */
let held: Array<() => void> | undefined;
let heldLast: Array<() => void> = [];

/**
 * The widget's definition, made at once or, while definitions are held, at their release; `last`
 * puts it after the others (the root element).
 */
export function defining(define: () => void, last = false): () => void {
  return () => {
    const list = held && (last ? heldLast : held);
    if (!list) define();
    else if (!list.includes(define)) list.push(define);
  };
}

/** Holds the definitions made from now until `releaseDefinitions`. */
export function holdDefinitions(): void {
  held ??= [];
}

function defineNow(define: () => void): void {
  try {
    define();
  } catch (e) {
    console.error(`a widget could not be defined: ${(e as Error)?.message ?? e}`);
  }
}

/**
 * Makes the held definitions in their order and resolves when all are made; definitions asked for
 * from now on are made at once. With `inTask`, they are made in tasks it runs, each making at least
 * one and going on while it has run under `budgetMs`; without it, all at once.
 */
export function releaseDefinitions(inTask?: (work: () => void) => void, budgetMs = 10): Promise<void> {
  const list = [...(held ?? []), ...heldLast];
  held = undefined;
  heldLast = [];
  if (!inTask) {
    list.forEach(defineNow);
    return Promise.resolve();
  }
  return new Promise<void>((done) => {
    const slice = () => {
      const start = performance.now();
      do defineNow(list.shift()!);
      while (list.length > 0 && performance.now() - start < budgetMs);
      if (list.length > 0) inTask(slice);
      else done();
    };
    if (list.length > 0) inTask(slice);
    else done();
  });
}

/** Resolves once the widget's element is defined and the element has drawn itself. */
export async function widgetReady(el: Element | null): Promise<void> {
  if (!el) return;
  await customElements.whenDefined(el.localName);
  await (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
}
