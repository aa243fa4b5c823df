import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootApp, startOnce } from './boot-app';

/** Starts the app and draws the boot screen into the page, which the app then takes over. */
export function renderApp(): void {
  // Start-up asks the server first; the boot screen is drawn while the answers come.
  void startOnce();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BootApp />
    </StrictMode>,
  );
}
