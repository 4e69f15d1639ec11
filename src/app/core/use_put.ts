import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useState } from 'react';

import type { Controller } from './controller';
import { registry } from './registry';

/**
 * Obtains a controller once, when the component first renders, and keeps the reference. The
 * registration binds to the route whose screen is rendering, or to none outside a screen.
 */
export function usePut<T extends Controller>(make: () => T): T {
  const route = useContext(NavigationRouteContext);
  const [instance] = useState(() => registry.put(make(), route?.key));
  return instance;
}
