/**
 * Layout sets. A layout frames every view (header, content, footer); the application is created
 * with the name of a layout set and uses that set's controller for the device kind. A controller
 * brings the layout's component and the hooks run before and after each view is shown.
 */
import type { Component } from 'vue';
import type { DeviceKind } from './templates';
import type { ViewInfo } from './application';
import type { Application } from './application';

export interface LayoutController {
  /** The layout's name. */
  name: string;
  /** The layout's component; it receives the application as the prop `app`. */
  component: Component;
  /** The device kinds the layout serves; every kind when absent. */
  kinds?: DeviceKind[];
  /** Called once when the application takes the layout. */
  init?(app: Application): void;
  /** Called before a view is shown. */
  beforeViewShown?(view: ViewInfo): void;
  /** Called after a view is shown. */
  afterViewShown?(view: ViewInfo): void;
}

/** The registered layout sets, by name. */
export const layoutSets: Record<string, LayoutController[]> = {};

/** Adds a controller to the named set, creating the set when it does not exist. */
export function registerLayoutController(setName: string, controller: LayoutController): void {
  (layoutSets[setName] ??= []).push(controller);
}

/** The modules that register a set's controllers, loaded the first time the set is asked for. */
const loaders: Record<string, () => Promise<unknown>> = {};
const loading: Record<string, Promise<unknown>> = {};

/**
 * Names the module that registers the controllers of a set: the set is loaded when an application
 * first shows a view in it, so a page that shows no view yet carries no layout.
 */
export function registerLayoutLoader(setName: string, load: () => Promise<unknown>): void {
  loaders[setName] = load;
}

/** The controller of the set for the device kind, its module loaded first when it has one. */
export async function loadLayoutController(setName: string, kind: DeviceKind): Promise<LayoutController | undefined> {
  const load = loaders[setName];
  if (load && !findLayoutController(setName, kind)) {
    // A module that failed to load is asked again the next time.
    await (loading[setName] ??= load().catch((e: unknown) => {
      delete loading[setName];
      throw e;
    }));
  }
  return findLayoutController(setName, kind);
}

/** The controller of the set for the device kind, or undefined. */
export function findLayoutController(setName: string, kind: DeviceKind): LayoutController | undefined {
  return layoutSets[setName]?.find((c) => !c.kinds || c.kinds.includes(kind));
}
