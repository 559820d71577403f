/**
 * The views the app knows: for each view name, its template for phones and for tablets (one may
 * serve both), the script that defines its view-model factory, and whether it needs a signed-in
 * user. Templates and scripts load on demand, the first time the view is shown, so the start of
 * the app carries only the views it shows first.
 */
import type { Component } from 'vue';

export type DeviceKind = 'phone' | 'tablet';

/** A view model: plain members and observables; the shell calls a few optional members. */
export type ViewModel = object;

/** Makes the view model of one showing of a view from its route data. */
export type ViewFactory = (params: Record<string, string | undefined>) => ViewModel;

type Loader<T> = () => Promise<T>;
type ComponentModule = { default: Component } | Component;

export interface ViewDefinition {
  name: string;
  /** The template on phones; `template` serves when absent. */
  phone?: Loader<ComponentModule>;
  /** The template on tablets; `template` serves when absent. */
  tablet?: Loader<ComponentModule>;
  /** The template of both device kinds. */
  template?: Loader<ComponentModule>;
  /** Loads the view's script, which adds its factory to the namespace under the view name. */
  script?: Loader<unknown>;
  /** False for a view that may be shown without a signed-in user; every view is secure by default. */
  secure?: boolean;
  /** The view's title: a text, or a message name written "@name". */
  title?: string;
}

function componentOf(m: ComponentModule): Component {
  return (m as { default?: Component }).default ?? (m as Component);
}

export class TemplateRegistry {
  private readonly defs = new Map<string, ViewDefinition>();
  private later: Loader<unknown> | undefined;
  private laterLoad: Promise<void> | undefined;

  register(def: ViewDefinition): void {
    this.defs.set(def.name, def);
  }

  /**
   * Names the module that registers the views the first screen does not show; it loads on the
   * first `complete()`. Until then a name the registry lacks may still be one of those views.
   */
  registerLater(load: Loader<unknown>): void {
    this.later = load;
  }

  /** Whether views may still come from a module not yet loaded. */
  get pending(): boolean {
    return this.later !== undefined;
  }

  /** Loads the views named by `registerLater` (once; a failed load rejects and is tried again on the next call). */
  complete(): Promise<void> {
    const load = this.later;
    if (!load) return Promise.resolve();
    return (this.laterLoad ??= load().then(
      () => {
        this.later = undefined;
      },
      (e: unknown) => {
        this.laterLoad = undefined;
        throw new Error(`the views could not be loaded: ${(e as Error)?.message ?? e}`);
      },
    ));
  }

  /** The view of that name with a template for the device kind, or undefined. */
  lookup(name: string, kind: DeviceKind): ViewDefinition | undefined {
    const def = this.defs.get(name);
    if (!def) return undefined;
    return def[kind] || def.template ? def : undefined;
  }

  /** Whether the view needs a signed-in user (unknown views do). */
  isSecure(name: string): boolean {
    return this.defs.get(name)?.secure !== false;
  }

  /** Loads the view's script and its template for the device kind. */
  async load(def: ViewDefinition, kind: DeviceKind): Promise<Component> {
    const loader = def[kind] ?? def.template;
    if (!loader) throw new Error(`view "${def.name}" has no ${kind} template`);
    const [, mod] = await Promise.all([def.script?.(), loader()]);
    return componentOf(mod);
  }

  names(): string[] {
    return [...this.defs.keys()];
  }
}

/** The app's views; each view folder registers its views here. */
export const views = new TemplateRegistry();

/** Registers a view of the app. */
export function registerView(def: ViewDefinition): void {
  views.register(def);
}
