/**
 * Custom URL-scheme callbacks (deep links). The container calls the page global `handleOpenURL`
 * with the link; this adapter is where the shell listens, and where a browser (or a test) delivers
 * a link as the container would.
 */

export interface UrlScheme {
  /** Calls `fn` with each link the container opens the app with; returns the function that stops it. */
  onOpenURL(fn: (url: string) => void): () => void;
  /** Delivers a link as the container does. */
  deliver(url: string): void;
}

export class ContainerUrlScheme implements UrlScheme {
  private readonly fns = new Set<(url: string) => void>();
  onOpenURL(fn: (url: string) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  deliver(url: string): void {
    for (const fn of [...this.fns]) fn(url);
  }
}
