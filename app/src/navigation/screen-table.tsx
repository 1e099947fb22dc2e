import { lazy, type ComponentType } from 'react';
import { PlaceholderScreen } from './placeholder-screen';
import type { ScreenTable } from './router-view';

function placeholder(title: string): ComponentType {
  const Screen = () => <PlaceholderScreen title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

/** Every route's screen, each loaded on first visit so the first screen loads little. */
export const screenTable: ScreenTable = {
  '/splash': lazy(() => import('../features/splash/splash-screen')),
  '/login': lazy(() => import('../features/login/login-screen')),
  '/server-unavailable': lazy(() => import('../features/server/server-unavailable-screen')),
  '/home': lazy(() => import('../features/home/home-screen')),
  '/create': lazy(() => import('../features/create/create-screen')),
  '/online-orders': placeholder('Online Orders'),
  '/print': lazy(() => import('../features/print/print-screen')),
  '/view': placeholder('View Invoices'),
  '/view/last': placeholder('Last Invoices'),
  '/view/pending': placeholder('Pending Invoices'),
  '/view/cleared': placeholder('Pending Cleared'),
  '/view/search': placeholder('Search Invoices'),
  '/set-menu': placeholder('Set Menu'),
  '/report': placeholder('Report'),
  '/browse': placeholder('Browse Menu'),
};
