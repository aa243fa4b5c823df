import type { ReactNode } from 'react';
import { BackClosesHost } from './back-closes';
import { MessagesHost } from './messages';
import { OverlayHost } from './overlay-host';

/** The shared layers every screen relies on: messages at the bottom, dialogs and sheets above. */
export function UiHost({ children }: { children: ReactNode }) {
  return (
    <BackClosesHost>
      <MessagesHost>
        <OverlayHost>{children}</OverlayHost>
      </MessagesHost>
    </BackClosesHost>
  );
}
