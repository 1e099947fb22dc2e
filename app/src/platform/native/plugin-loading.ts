import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Loads a plugin module on first use and keeps it; a failed load is tried again next time. The web
 * bundle never fetches these modules, so the till's first screen stays small.
 *
 * Resolve to the module, never to the plugin object itself: a Capacitor plugin answers every
 * property, `then` included, so a promise resolved with one would call a native `then` and hang.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * Adds a plugin listener and returns at once the function that removes it. Plugins hand their
 * listener handles back asynchronously; a removal asked for before the handle arrives still happens.
 */
export function listenTo(add: () => Promise<PluginListenerHandle>, what: string): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (error: unknown) => console.debug(`Could not listen for ${what}: `, error),
  );
  return () => {
    if (removed) return;
    removed = true;
    void handle?.remove();
  };
}
