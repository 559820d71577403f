/**
 * The message shown instead of the app when it cannot start. It stands alone, so that the page's
 * first script can show it too, before the rest of the app has loaded.
 */
/** Shows why the app cannot start, instead of starting it. */
export function showStartupError(message: string): void {
  // The splash, and the login the start-up drew before its overlay (see the login's `firstlogin.ts`).
  document.getElementById('kv-splash')?.remove();
  document.getElementById('kv-first-login')?.remove();
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'kv-startup-error';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  root.replaceChildren(box);
}
