/**
 * The Vue side of the view host: the views held in the page (one element each, kept while the
 * view is cached) and which one is shown, with the direction of the last move for the slide.
 */
import { markRaw, nextTick, type InjectionKey } from 'vue';
import type { Application, ViewHost, ViewInfo } from '../application';
import type { Direction } from '../stacks';
import { observable, observableArray, type Observable, type ObservableArray } from '../observable';

export interface VueViewHost extends ViewHost {
  /** The views in the page, in the order they were first shown. */
  readonly views: ObservableArray<ViewInfo>;
  /** The key of the view shown; empty before the first. */
  readonly currentKey: Observable<string>;
  /** The direction of the last move. */
  readonly direction: Observable<Direction>;
}

export function createVueViewHost(): VueViewHost {
  const views = observableArray<ViewInfo>([]);
  const currentKey = observable('');
  const direction = observable<Direction>('none');
  return {
    views,
    currentKey,
    direction,
    async show(view: ViewInfo, dir: Direction) {
      if (!views.peek().includes(view)) {
        markRaw(view.component as object);
        views.push(view);
      }
      direction(dir);
      currentKey(view.key);
      await nextTick();
    },
    dispose(view: ViewInfo) {
      views.remove(view);
      if (currentKey.peek() === view.key) currentKey('');
    },
  };
}

export const APP_KEY: InjectionKey<Application> = Symbol('kavino-app');
export const HOST_KEY: InjectionKey<VueViewHost> = Symbol('kavino-view-host');
/** The key of the view a component belongs to (given to everything inside one view). */
export const VIEW_KEY: InjectionKey<string> = Symbol('kavino-view-key');
