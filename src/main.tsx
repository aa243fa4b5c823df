import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootApp } from './app/boot-app';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BootApp />
  </StrictMode>,
);
