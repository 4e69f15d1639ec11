import { reaction } from 'mobx';

import type { AppNavigator } from './navigator';

const guardMark = 'orvelloLayerGuard';

interface GuardedHistory {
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

/**
 * The browser's back button on the bottom screen, where no screen lies beneath to refuse it:
 * while a dialog or the drawer is up there, an entry of the same address sits on top of the
 * history, so that back steps onto the app's own entry instead of leaving for the previous site.
 * That step is taken as the system back action: the drawer or a dismissible dialog closes, and the
 * progress dialog refuses it, which puts the entry back.
 *
 * Inner screens need none of this: there the stack refuses the removal of the screen.
 */
export function guardBackAtRoot(navigator: AppNavigator, page: GuardedHistory): () => void {
  const stateNow = () => page.history.state as Record<string, unknown> | null;
  const onGuard = () => stateNow()?.[guardMark] === true;
  // The entry the guard stands above (same id as React Navigation gave it), and whether the
  // entry the next step leaves is a guard.
  let guardedId: unknown;
  let leavingGuard = false;

  const pushGuard = () => {
    guardedId = stateNow()?.id;
    page.history.pushState({ ...stateNow(), [guardMark]: true }, '', page.location.href);
    leavingGuard = true;
  };

  const stopWatching = reaction(
    () => navigator.isLayerUp,
    (up) => {
      if (!up || navigator.canGoBack()) return;
      if (!onGuard()) {
        pushGuard();
        return;
      }
      // Still on the guard from a layer that was closed otherwise.
      guardedId = stateNow()?.id;
      leavingGuard = true;
    },
  );

  const onPopState = (event: PopStateEvent) => {
    const fromGuard = leavingGuard;
    leavingGuard = onGuard();
    if (!fromGuard || onGuard() || guardedId === undefined || stateNow()?.id !== guardedId) return;
    // A step within the same screen's entries: nothing for the navigation container to do.
    event.stopImmediatePropagation();
    if (navigator.isLayerUp) {
      navigator.takeBack();
      if (navigator.isLayerUp) pushGuard();
    } else {
      // The guard outlived its layer (closed by Cancel, say): this is the step the user meant.
      page.history.back();
    }
  };
  // Capturing, so that it runs before React Navigation's own listener on the same window.
  page.addEventListener('popstate', onPopState, true);

  return () => {
    stopWatching();
    page.removeEventListener('popstate', onPopState, true);
  };
}
