import type { ReactNode } from 'react';
import { MessagesHost } from './messages';
import { OverlayHost } from './overlay-host';

/** The shared layers every screen relies on: messages at the bottom, dialogs and sheets above. */
export function UiHost({ children }: { children: ReactNode }) {
  return (
    <MessagesHost>
      <OverlayHost>{children}</OverlayHost>
    </MessagesHost>
  );
}
