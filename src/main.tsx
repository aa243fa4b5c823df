import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootApp, startOnce } from './app/boot-app';

function render(): void {
  // Start-up asks the server first; the boot screen is drawn while the answers come.
  void startOnce();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BootApp />
    </StrictMode>,
  );
}

// The build takes the browser's own Temporal (see vite.config.ts); one without gets the polyfill first.
if ('Temporal' in globalThis) render();
else void import('temporal-polyfill/global').then(render);
