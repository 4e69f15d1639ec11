/** Every route name the application knows; the route table maps each to its screen. */
export const routeNames = [
  '/home',
  '/categories',
  '/interview',
  '/privacypolicy',
  '/question_answer',
  '/settings',
  '/splash',
] as const;

export type RouteName = (typeof routeNames)[number];

export type RouteParamList = { [Name in RouteName]: undefined };
