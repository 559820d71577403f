/**
 * The application object: the app's navigation and view lifecycle.
 *
 * - One router (the app registers ":view/:id" once the device is ready); `navigate` takes an
 *   address or route data, with the options `root` (start or return to that view's own stack),
 *   `target: "current"` (the view takes the place of the current one in its stack),
 *   `direction: "backward"` (the move is shown as a step back) and `unsecure` (passed on to the
 *   navigation guard).
 * - Navigation stacks per root view, with the root navigation mode "keepHistory".
 * - A view cache: each shown view keeps its view model and its rendered template under its cache
 *   key until it leaves its stack or is removed; showing it again reuses both.
 * - Events, in this order for each showing: `navigating` (cancellable), `viewShowing`,
 *   `viewRendered` (first showing only), `viewShown`; `navigatingBack` (cancellable, with
 *   `isHardwareButton`) before a step back; `initialized` once, before the first navigation.
 * - The view model's own hooks, each optional and given the view and the direction: `viewShowing`
 *   before its view goes on screen, `viewRendered` at its first rendering, `viewShown` at every
 *   showing, and `viewHidden` when another view takes its place. A hook that throws is logged and
 *   the navigation goes on.
 *
 * Navigations run one after another in the order asked. The application draws nothing itself: a
 * view host (the Vue viewport) puts the views on screen.
 */
import type { Component } from 'vue';
import { Events } from './events';
import { observable, type Observable } from './observable';
import { Router, type RouteData, type RouteInput } from './router';
import { NavigationStacks, type Direction, type NavigationPlan, type RootNavigationMode, type StackEntry } from './stacks';
import { views as appViews, type DeviceKind, type TemplateRegistry, type ViewDefinition, type ViewModel } from './templates';
import { findLayoutController, loadLayoutController, type LayoutController } from './layouts';
import type { CommandMapping } from './commands';

export interface NavigateOptions {
  /** Show the view as the root of its own stack. */
  root?: boolean;
  /** Let the navigation pass the sign-in guard (the logout path's own navigations). */
  unsecure?: boolean;
  /** "current": the view replaces the current one in its stack instead of going on top of it. */
  target?: 'current' | string;
  /** "backward": the move is shown as a step back (a form handing its result to the view it came from). */
  direction?: Direction | string;
  [option: string]: unknown;
}

/** Everything about one view in the cache. */
export interface ViewInfo {
  viewName: string;
  uri: string;
  routeData: RouteData;
  key: string;
  /** The key of the navigation stack the view is in (its root's view name). */
  stack: string;
  model: ViewModel;
  component: Component;
  definition: ViewDefinition;
  /** Set once the view has been rendered. */
  rendered: boolean;
}

export interface NavigatingEvent {
  uri: string;
  /** The route data of the address, or null when it cannot be read. */
  routeData: RouteData | null;
  options: NavigateOptions;
  cancel: boolean;
}

export interface NavigatingBackEvent {
  isHardwareButton: boolean;
  cancel: boolean;
}

export interface ViewEvent {
  viewInfo: ViewInfo;
  direction: Direction;
}

export interface ApplicationEvents {
  initialized: Application;
  navigating: NavigatingEvent;
  navigatingBack: NavigatingBackEvent;
  viewShowing: ViewEvent;
  viewRendered: ViewEvent;
  viewShown: ViewEvent;
  viewDisposing: { viewInfo: ViewInfo };
}

/** Puts views on screen. */
export interface ViewHost {
  /** Makes the view the one shown; resolves once it is in the page. */
  show(view: ViewInfo, direction: Direction): Promise<void>;
  /** Takes a view out of the page for good. */
  dispose(view: ViewInfo): void;
}

export interface NavigationItemOptions {
  key?: string;
  id?: string;
  title?: string;
  /** A view address ("#orders"), or a function the entry runs. */
  action?: string | (() => void);
  icon?: string;
  visible?: boolean;
  [option: string]: unknown;
}

/** An entry of the navigation bar; its title, action, icon and visibility can change at run time. */
export class NavigationItem {
  readonly key: string;
  readonly title: Observable<string>;
  readonly action: Observable<string | (() => void)>;
  readonly icon: Observable<string>;
  readonly visible: Observable<boolean>;
  constructor(readonly options: NavigationItemOptions) {
    this.key = String(options.key ?? options.id ?? options.action ?? '');
    this.title = observable(String(options.title ?? ''));
    this.action = observable<string | (() => void)>(typeof options.action === 'function' ? options.action : String(options.action ?? ''));
    this.icon = observable(String(options.icon ?? ''));
    this.visible = observable(options.visible !== false);
  }
}

export interface ApplicationOptions {
  /** The object that holds the view-model factories, by view name. */
  namespace: object;
  deviceKind: DeviceKind;
  navigation?: NavigationItemOptions[];
  layoutSet?: string;
  commandMapping?: CommandMapping;
  rootNavigation?: RootNavigationMode;
  views?: TemplateRegistry;
  host?: ViewHost;
  /** Told the address of each view shown (the page keeps it in its location). */
  onAddress?: (uri: string) => void;
}

/** The lifecycle members a view model may have. */
export type ViewModelHook = 'viewShowing' | 'viewRendered' | 'viewShown' | 'viewHidden';

/** Calls the view model's hook when it has one; a failing hook is logged, never passed on. */
function callModelHook(info: ViewInfo, hook: ViewModelHook, event: ViewEvent): void {
  const fn = (info.model as Partial<Record<ViewModelHook, unknown>>)[hook];
  if (typeof fn !== 'function') return;
  try {
    (fn as (e: ViewEvent) => void).call(info.model, event);
  } catch (e) {
    console.error(`view "${info.viewName}" failed in ${hook}: ${(e as Error)?.message ?? e}`);
  }
}

export class Application {
  readonly router = new Router();
  readonly navigation: NavigationItem[];
  readonly deviceKind: DeviceKind;
  readonly commandMapping: CommandMapping;
  readonly layoutSet: string;
  /** The layout set's controller for the device kind; undefined until the set has loaded. */
  get layout(): LayoutController | undefined {
    return this.layoutController();
  }
  /** The view being shown, null before the first. */
  readonly current: Observable<ViewInfo | null> = observable<ViewInfo | null>(null);

  private readonly layoutController: Observable<LayoutController | undefined> = observable<LayoutController | undefined>(undefined);
  private layoutLoad: Promise<void> | undefined;
  private readonly events = new Events<ApplicationEvents>();
  private readonly stacks: NavigationStacks;
  private readonly cache = new Map<string, ViewInfo>();
  private readonly views: TemplateRegistry;
  private host: ViewHost | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private initialized = false;

  constructor(private readonly options: ApplicationOptions) {
    this.deviceKind = options.deviceKind;
    this.navigation = (options.navigation ?? []).map((o) => new NavigationItem(o));
    this.commandMapping = options.commandMapping ?? {};
    this.layoutSet = options.layoutSet ?? 'navbar';
    this.stacks = new NavigationStacks(options.rootNavigation ?? 'keepHistory');
    this.views = options.views ?? appViews;
    this.host = options.host;
    const layout = findLayoutController(this.layoutSet, this.deviceKind);
    if (layout) this.takeLayout(layout);
  }

  private takeLayout(layout: LayoutController): void {
    this.layoutController(layout);
    layout.init?.(this);
  }

  /**
   * Loads and takes the layout of the layout set, when a module still has to bring it. The first
   * view waits for it; the shell starts it once the first screen has shown.
   */
  loadLayout(): Promise<void> {
    if (this.layout) return Promise.resolve();
    return (this.layoutLoad ??= loadLayoutController(this.layoutSet, this.deviceKind).then(
      (layout) => {
        if (layout && !this.layout) this.takeLayout(layout);
      },
      (e: unknown) => {
        this.layoutLoad = undefined;
        console.error(`layout "${this.layoutSet}" could not be loaded: ${(e as Error)?.message ?? e}`);
      },
    ));
  }

  on<K extends keyof ApplicationEvents>(name: K, fn: (e: ApplicationEvents[K]) => void): () => void {
    return this.events.on(name, fn);
  }

  /** Gives the application the host that draws its views. */
  attachHost(host: ViewHost): void {
    this.host = host;
  }

  /** The navigation item of that key. */
  navigationItem(key: string): NavigationItem | undefined {
    return this.navigation.find((i) => i.key === key);
  }

  /** The template of a view name for this device kind, or undefined. */
  template(viewName: string): ViewDefinition | undefined {
    return this.views.lookup(viewName, this.deviceKind);
  }

  /** Whether views may still be registered by a module not yet loaded (see `completeViews`). */
  viewsPending(): boolean {
    return this.views.pending;
  }

  /** Loads the views registered after start; resolves once every view is known. */
  completeViews(): Promise<void> {
    return this.views.complete();
  }

  /** Loads a view's template (and script) for this device kind. */
  loadTemplate(def: ViewDefinition): Promise<Component> {
    return this.views.load(def, this.deviceKind);
  }

  /**
   * Shows the view of an address ("orders", "#orderdetails/5") or of route data
   * ({view: "orderedit", symbol: "COMI"}). Resolves true once it is shown, false when the
   * navigation was cancelled or could not be made.
   */
  navigate(target: string | RouteInput = '', options: NavigateOptions = {}): Promise<boolean> {
    if (!this.initialized) {
      this.initialized = true;
      this.events.emit('initialized', this);
    }
    return this.enqueue(() => this.doNavigate(target, options));
  }

  /** Whether the current stack has a view to go back to. */
  canBack(): boolean {
    return this.stacks.canBack();
  }

  /** Goes back one view in the current stack. `isHardwareButton` tells the handlers who asked. */
  back(options: { isHardwareButton?: boolean } = {}): Promise<boolean> {
    return this.enqueue(async () => {
      const e: NavigatingBackEvent = { isHardwareButton: !!options.isHardwareButton, cancel: false };
      this.events.emit('navigatingBack', e);
      if (e.cancel) return false;
      const plan = this.stacks.planBack();
      return plan ? this.carryOut(plan) : false;
    });
  }

  /**
   * Returns every stack that has moved past its first view to its root, and shows the root of
   * the current one (navigating there with the given options).
   */
  resetStacksToRoot(options: NavigateOptions = {}): Promise<boolean> {
    return this.enqueue(async () => {
      const { removed, show } = this.stacks.resetToRoots();
      const shown = !show || this.current.peek()?.key === show.key ? true : await this.doNavigate(show.uri, { ...options, root: true });
      this.disposeEntries(removed);
      return shown;
    });
  }

  /** The cache keys of the views held, oldest first. */
  cachedKeys(): string[] {
    return [...this.cache.keys()];
  }

  /** The cached view of that key. */
  cachedView(key: string): ViewInfo | undefined {
    return this.cache.get(key);
  }

  /** Drops a view from the cache: its next showing makes a new view model and renders anew. */
  removeView(key: string): boolean {
    const info = this.cache.get(key);
    if (!info) return false;
    this.dispose(info);
    return true;
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async doNavigate(target: string | RouteInput, options: NavigateOptions): Promise<boolean> {
    let uri: string;
    try {
      uri = typeof target === 'string' ? target.replace(/^#/, '') : this.router.format(target);
    } catch (e) {
      console.error(`navigation refused: ${(e as Error).message}`);
      return false;
    }
    const routeData = this.router.ready ? this.router.parse(uri) : null;
    const e: NavigatingEvent = { uri, routeData, options, cancel: false };
    this.events.emit('navigating', e);
    if (e.cancel) return false;
    if (!routeData) {
      console.error(`navigation refused: "${uri}" is not a view address`);
      return false;
    }
    if (!this.template(routeData.view) && this.views.pending) {
      await this.views.complete().catch((err: unknown) => console.error(`navigation to "${uri}": ${(err as Error)?.message ?? err}`));
    }
    if (!this.template(routeData.view)) return false;
    const canonical = this.router.format(routeData as RouteInput);
    const plan = this.stacks.plan(canonical, routeData.view, !!options.root, options.target === 'current');
    if (options.direction === 'backward' && plan.direction === 'forward') plan.direction = 'backward';
    return this.carryOut(plan);
  }

  /** Makes a planned move: the view to show is made first, so a failure leaves the stacks as they were. */
  private async carryOut(plan: NavigationPlan): Promise<boolean> {
    const [info] = await Promise.all([this.viewFor(plan.show), this.loadLayout()]);
    if (!info) return false;
    plan.apply();
    await this.display(info, plan.direction);
    this.disposeEntries(plan.removed);
    return true;
  }

  /** The cached view of a stack entry, or a new one (its template loaded, its model made). */
  private async viewFor(entry: StackEntry): Promise<ViewInfo | null> {
    const cached = this.cache.get(entry.key);
    if (cached) return cached;
    const routeData = this.router.parse(entry.uri);
    const definition = this.template(entry.view);
    if (!routeData || !definition) return null;
    try {
      const component = await this.views.load(definition, this.deviceKind);
      const factory = (this.options.namespace as Record<string, unknown>)[entry.view];
      const params: Record<string, string | undefined> = { ...routeData };
      const model = typeof factory === 'function' ? ((factory as (p: typeof params) => ViewModel)(params) ?? {}) : {};
      const info: ViewInfo = { viewName: entry.view, uri: entry.uri, routeData, key: entry.key, stack: entry.stack, model, component, definition, rendered: false };
      this.cache.set(entry.key, info);
      return info;
    } catch (e) {
      console.error(`view "${entry.view}" could not be created: ${(e as Error)?.message ?? e}`);
      return null;
    }
  }

  private async display(info: ViewInfo, direction: Direction): Promise<void> {
    const event: ViewEvent = { viewInfo: info, direction };
    const previous = this.current.peek();
    this.current(info);
    if (previous && previous !== info) callModelHook(previous, 'viewHidden', { viewInfo: previous, direction });
    callModelHook(info, 'viewShowing', event);
    this.events.emit('viewShowing', event);
    this.layout?.beforeViewShown?.(info);
    await this.host?.show(info, direction);
    if (!info.rendered) {
      info.rendered = true;
      callModelHook(info, 'viewRendered', event);
      this.events.emit('viewRendered', event);
    }
    this.layout?.afterViewShown?.(info);
    this.options.onAddress?.(info.uri);
    callModelHook(info, 'viewShown', event);
    this.events.emit('viewShown', event);
  }

  /** Disposes the views of entries that left the stacks (never the one on screen). */
  private disposeEntries(entries: StackEntry[]): void {
    for (const entry of entries) {
      const info = this.cache.get(entry.key);
      if (info && info !== this.current.peek()) this.dispose(info);
    }
  }

  private dispose(info: ViewInfo): void {
    this.cache.delete(info.key);
    this.events.emit('viewDisposing', { viewInfo: info });
    this.host?.dispose(info);
    const dispose = (info.model as { dispose?: unknown }).dispose;
    if (typeof dispose === 'function') {
      try {
        (dispose as () => void).call(info.model);
      } catch (e) {
        console.error(`view "${info.viewName}" failed to dispose: ${(e as Error)?.message ?? e}`);
      }
    }
  }
}
