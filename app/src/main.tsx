import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavoloApp } from './app';
import { ScopeProvider } from './core/scope-react';
import { Scope } from './core/scope';
import { featureLinks } from './wiring/feature-links';

// Nothing is loaded here: the splash screen does that. The root scope is made once, with the links
// between features bound.
const scope = new Scope(featureLinks);
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
// The first screen is drawn in slices, so the page answers taps and paints while it is being built.
startTransition(() =>
  root.render(
    <StrictMode>
      <ScopeProvider scope={scope}>
        <TavoloApp />
      </ScopeProvider>
    </StrictMode>,
  ),
);

// The service worker makes the till installable and lets it open without the network; the API is never
// answered from its cache. Only the built till has one.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.debug('Service worker failed: ', err));
  });
}
