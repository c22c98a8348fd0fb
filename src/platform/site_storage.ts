/**
 * False where the browser blocks this site's storage (then merely reading `window.localStorage`
 * throws, and IndexedDB is refused too) or where there is none (Node). Native apps always have it.
 */
export function siteStorageUsable(win: { readonly localStorage?: Storage } | undefined = globalThis.window): boolean {
  if (win === undefined) return false;
  try {
    return win.localStorage !== undefined && win.localStorage !== null;
  } catch {
    return false;
  }
}
