/** A module fetched on request, and asked for again after each failure until it has arrived. */
export interface LaterModule<T> {
  /** The module, once it has arrived. */
  current(): T | undefined;
  /** Calls `notify` once the module has arrived; answers the way to stop listening. */
  subscribe(notify: () => void): () => void;
  /** Starts fetching it, unless it is in or on its way. */
  fetch(): void;
}

/** The pause before a failed fetch is tried again. */
export const laterRetryMs = 1000;

/**
 * `load` is the `import()` itself, written where the module is named so that the bundler sees it
 * and gives the module a chunk of its own. A failure is never final: the page has nothing to
 * show in its place, and a connection that came back brings the chunk the next time.
 */
export function laterModule<T>(load: () => Promise<T>): LaterModule<T> {
  let arrived: T | undefined;
  let fetching = false;
  const listeners = new Set<() => void>();
  const attempt = () => {
    load().then(
      (module) => {
        arrived = module;
        for (const notify of listeners) notify();
      },
      () => setTimeout(attempt, laterRetryMs),
    );
  };
  return {
    current: () => arrived,
    subscribe(notify) {
      listeners.add(notify);
      return () => listeners.delete(notify);
    },
    fetch() {
      if (fetching) return;
      fetching = true;
      attempt();
    },
  };
}
