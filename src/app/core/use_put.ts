import { createContext, useContext, useState } from 'react';

import type { Controller } from './controller';
import { registry } from './registry';

/**
 * The key of the route whose screen is rendering, provided around every screen by the stack (and
 * by the shell around the splash it draws before the stack exists).
 */
export const ScreenRouteKeyContext = createContext<string | undefined>(undefined);

/**
 * The key of the route a dialog was opened over. Dialogs are drawn outside every screen, so
 * what they register binds to the screen beneath them rather than to nothing.
 */
export const DialogRouteKeyContext = createContext<string | undefined>(undefined);

/**
 * Obtains a controller once, when the component first renders, and keeps the reference. The
 * registration binds to the route whose screen is rendering (or that a dialog covers), or to
 * none outside both.
 */
export function usePut<T extends Controller>(make: () => T): T {
  const screenRouteKey = useContext(ScreenRouteKeyContext);
  const dialogRouteKey = useContext(DialogRouteKeyContext);
  const [instance] = useState(() => registry.put(make(), screenRouteKey ?? dialogRouteKey));
  return instance;
}
