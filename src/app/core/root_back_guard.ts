import { reaction } from 'mobx';

import type { AppNavigator } from './navigator';

export interface GuardedHistory {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  location: Pick<Location, 'href'>;
  addEventListener(
    type: 'popstate',
    listener: (event: PopStateEvent) => void,
    capture: boolean,
  ): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: PopStateEvent) => void,
    capture: boolean,
  ): void;
}

export interface RootBackGuard {
  /** The navigation stack now holds `depth` screens. */
  stackChanged(depth: number): void;
  stop(): void;
}

/**
 * The browser's back button on the bottom screen, where no screen lies beneath to refuse it:
 * while a dialog or the drawer is up there, a copy of the screen's history entry goes on top, so
 * that back steps onto the app's own entry instead of leaving for the previous site. That step is
 * taken as the system back action: the drawer or a dismissible dialog closes, and the progress
 * dialog refuses it, which puts a copy back. Inner screens need none of this: there the stack
 * refuses the removal of the screen.
 *
 * The copy keeps the entry's state as it is, id included, so that React Navigation takes it for
 * the bottom screen's entry (an id of its own would lose React Navigation its forward entries).
 * Which of the two the page is on is therefore followed here, from the steps and the pushes.
 */
export function guardBackAtRoot(navigator: AppNavigator, page: GuardedHistory): RootBackGuard {
  const idNow = () => (page.history.state as { id?: unknown } | null)?.id;
  // The id of the entry the copy stands above; undefined while there is no copy in the history.
  let copyOf: unknown = undefined;
  let onCopy = false;
  let depth = 1;

  const pushCopy = () => {
    copyOf = idNow();
    page.history.pushState(page.history.state, '', page.location.href);
    onCopy = true;
  };

  const stopWatching = reaction(
    () => navigator.isLayerUp,
    (up) => {
      if (!up || navigator.canGoBack()) return;
      // A copy left by a layer that was closed otherwise (Cancel, say) serves again.
      if (!onCopy || copyOf === undefined) pushCopy();
    },
  );

  const onPopState = (event: PopStateEvent) => {
    const fromCopy = onCopy;
    onCopy = false;
    if (copyOf === undefined || idNow() !== copyOf) return;
    if (!fromCopy) {
      // Back from a screen above, or forward from the bottom screen: onto the copy.
      onCopy = true;
      return;
    }
    // From the copy down to the entry it copies: nothing for the navigation container to do.
    event.stopImmediatePropagation();
    if (navigator.isLayerUp) {
      navigator.takeBack();
      if (navigator.isLayerUp) pushCopy();
    } else {
      // The copy outlived its layer: this is the step the user meant, out of the app.
      page.history.back();
    }
  };
  // Capturing, so that it runs before React Navigation's own listener on the same window.
  page.addEventListener('popstate', onPopState, true);

  return {
    stackChanged(next) {
      // A screen pushed from the bottom screen's own entry takes the copy's place in the history.
      if (depth === 1 && next > 1 && !onCopy) copyOf = undefined;
      if (next > 1) onCopy = false;
      depth = next;
    },
    stop() {
      stopWatching();
      page.removeEventListener('popstate', onPopState, true);
    },
  };
}
