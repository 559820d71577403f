/**
 * When Ionic's widgets are defined. Defining a widget upgrades every element of it already in the
 * page: it attaches its styles and builds its parts. While the first screen is drawn, the
 * definitions of the widgets the shell carries wait (`holdDefinitions`) until the screen's markup is
 * in the page and are then made together in a task of their own (`releaseDefinitions`), so that
 * drawing the markup and upgrading the widgets are two tasks rather than one long one. At any
 * other time a widget is defined at once.
 */
let held: Array<() => void> | undefined;

/** The widget's definition, made at once or, while definitions are held, at their release. */
export function defining(define: () => void): () => void {
  return () => {
    if (held) held.push(define);
    else define();
  };
}

/** Holds the definitions made from now until `releaseDefinitions`. */
export function holdDefinitions(): void {
  held ??= [];
}

/** Makes the held definitions, in their order; later ones are made at once. */
export function releaseDefinitions(): void {
  const list = held;
  held = undefined;
  for (const define of list ?? []) {
    try {
      define();
    } catch (e) {
      console.error(`a widget could not be defined: ${(e as Error)?.message ?? e}`);
    }
  }
}

/** Resolves once the widget's element is defined and the element has drawn itself. */
export async function widgetReady(el: Element | null): Promise<void> {
  if (!el) return;
  await customElements.whenDefined(el.localName);
  await (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
}
