import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavoloApp } from './app';
import { ScopeProvider } from './core/scope-react';
import { Scope } from './core/scope';

// Nothing is loaded here: the splash screen does that. The root scope is made once, with no overrides.
const scope = new Scope([]);
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <ScopeProvider scope={scope}>
      <TavoloApp />
    </ScopeProvider>
  </StrictMode>,
);
