/**
 * The router: turns a view address ("orderedit/42?opType=1", or "#markets") into route data
 * ({view: "orderedit", id: "42", opType: "1"}) and back. Routes are patterns of segments, each a
 * literal or a parameter written ":name"; the app registers one, ":view/:id". Parameters that the
 * pattern does not name travel in the query part. Defaults fill parameters that an address leaves
 * out, and a parameter equal to its default is left out of a formatted address.
 */

/** Route data: the view name, its id and any further parameters, all as text. */
export interface RouteData {
  view: string;
  id?: string;
  [param: string]: string | undefined;
}

/** What `format` and `navigate` accept: route data whose values may be numbers or booleans. */
export type RouteInput = { view: string } & Record<string, unknown>;

interface Route {
  segments: Array<{ param: string } | { literal: string }>;
  defaults: Record<string, string>;
}

function text(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return String(v);
}

export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route pattern (such as ":view/:id") with default parameter values. */
  register(pattern: string, defaults: Record<string, unknown> = {}): void {
    const segments = pattern
      .split('/')
      .filter((s) => s !== '')
      .map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }));
    const d: Record<string, string> = {};
    for (const [k, v] of Object.entries(defaults)) {
      const t = text(v);
      if (t !== undefined) d[k] = t;
    }
    this.routes.push({ segments, defaults: d });
  }

  /** Whether any route is registered yet. */
  get ready(): boolean {
    return this.routes.length > 0;
  }

  /**
   * Reads an address. A leading "#" is ignored; an empty address gives the defaults. Returns null
   * when no route matches, when the address is not well formed, or when it names no view.
   */
  parse(uri: string): RouteData | null {
    let s = uri.startsWith('#') ? uri.slice(1) : uri;
    let query = '';
    const q = s.indexOf('?');
    if (q >= 0) {
      query = s.slice(q + 1);
      s = s.slice(0, q);
    }
    let parts: string[];
    try {
      parts = s.split('/').filter((p) => p !== '').map((p) => decodeURIComponent(p));
    } catch {
      return null;
    }
    for (const route of this.routes) {
      if (parts.length > route.segments.length) continue;
      const data: Record<string, string> = { ...route.defaults };
      let matches = true;
      route.segments.forEach((seg, i) => {
        const part = parts[i];
        if ('literal' in seg) {
          if (part !== seg.literal) matches = false;
        } else if (part !== undefined) {
          data[seg.param] = part;
        }
      });
      if (!matches) continue;
      if (query) {
        // A parameter given in the path wins over the same name in the query.
        const fromPath = new Set(route.segments.slice(0, parts.length).flatMap((sg) => ('param' in sg ? [sg.param] : [])));
        for (const [k, v] of new URLSearchParams(query)) if (!fromPath.has(k)) data[k] = v;
      }
      if (!data.view) return null;
      return data as RouteData;
    }
    return null;
  }

  /** Writes route data as an address (without "#"). Unset and default-valued parameters are left out. */
  format(input: RouteInput): string {
    const route = this.routes.find((r) => r.segments.every((s) => !('literal' in s))) ?? this.routes[0];
    if (!route) throw new Error('no route is registered yet');
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(input)) {
      const t = text(v);
      if (t !== undefined) values[k] = t;
    }
    const path: string[] = [];
    const inPath = new Set<string>();
    // Path parameters are written up to the last one that must be: a trailing default is dropped.
    const segs = route.segments;
    let last = -1;
    segs.forEach((seg, i) => {
      if ('literal' in seg) last = i;
      else if (seg.param === 'view' || (values[seg.param] !== undefined && values[seg.param] !== route.defaults[seg.param])) last = i;
    });
    for (let i = 0; i <= last; i++) {
      const seg = segs[i]!;
      if ('literal' in seg) {
        path.push(seg.literal);
        continue;
      }
      inPath.add(seg.param);
      const v = values[seg.param] ?? route.defaults[seg.param];
      if (v === undefined) throw new Error(`route parameter "${seg.param}" has no value`);
      path.push(encodeURIComponent(v));
    }
    for (const seg of segs) if ('param' in seg) inPath.add(seg.param);
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(values)) {
      if (inPath.has(k) || route.defaults[k] === v) continue;
      query.append(k, v);
    }
    const qs = query.toString();
    return path.join('/') + (qs ? `?${qs}` : '');
  }
}
