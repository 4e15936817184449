type ScriptLoader = (path: string) => Promise<void>;

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

/** A page script's address asked for anew, past the browser's cache of what came before. */
function scriptRetryPath(path: string, attempt: number): string {
  if (attempt === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}retry=${attempt}`;
}

/**
 * The bundler's script loader keeps a script that arrived and ran as loaded for good, even when
 * what arrived was not the script (a data-bundle or Wi-Fi portal page answered in its place): its
 * pages then stay missing until the app is reloaded. The bundler asks its loader only for a script
 * whose modules are not there, so every ask after an earlier one ended means that one failed: it
 * is fetched again, with a query of its own so that no cached answer stands in. Asks while one
 * runs share it.
 */
export function qbrRefetchFailedPageScripts(): void {
  const holder = globalThis as unknown as Record<string, unknown>;
  const key = `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const bundlerLoader = holder[key];
  if (typeof bundlerLoader !== 'function') return;
  const load = bundlerLoader as ScriptLoader;
  const running = new Map<string, Promise<void>>();
  const attempts = new Map<string, number>();
  const loader: ScriptLoader = (path) => {
    const current = running.get(path);
    if (current) return current;
    const attempt = attempts.get(path) ?? 0;
    attempts.set(path, attempt + 1);
    const loading = load(scriptRetryPath(path, attempt)).finally(() => running.delete(path));
    running.set(path, loading);
    return loading;
  };
  holder[key] = loader;
}
