/** The till's fifteen flat routes. None takes a parameter: data passes through the session. */
export const ROUTES = [
  '/splash',
  '/login',
  '/server-unavailable',
  '/home',
  '/create',
  '/online-orders',
  '/print',
  '/view',
  '/view/last',
  '/view/pending',
  '/view/cleared',
  '/view/search',
  '/set-menu',
  '/report',
  '/browse',
] as const;

export type RoutePath = (typeof ROUTES)[number];

export const INITIAL_ROUTE: RoutePath = '/splash';
export const SERVER_UNAVAILABLE_ROUTE: RoutePath = '/server-unavailable';
