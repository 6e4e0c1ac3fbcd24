/*
 * Draws a navigator entry as a modal dialog or a swipeable bottom sheet, portalled into the
 * container it is given. `offen` comes down from the entry and close requests go up through
 * `schliessen`, so the popup closes once `offen` returns as false. The entry stays mounted a
 * little longer for its closing animation.
 */
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import type { ReactNode } from 'react';

export interface EbeneEigenschaften {
  id: number;
  offen: boolean;
  /**
   * False blocks a press outside and, on a sheet, the swipe; Escape still reaches `schliessen`.
   */
  schliessbar: boolean;
  /**
   * Passes no result, so the promise given on opening resolves with undefined.
   */
  schliessen: () => void;
  behaelter: HTMLElement;
  children: ReactNode;
}

// Both stay controlled by the navigator: their own close requests (scrim, Escape, the Android back
// gesture, a swipe) only ask the navigator to close the entry.

export function DialogEbene({ id, offen, schliessbar, schliessen, behaelter, children }: EbeneEigenschaften) {
  return (
    <Dialog.Root
      open={offen}
      onOpenChange={(auf) => {
        if (!auf) schliessen();
      }}
      disablePointerDismissal={!schliessbar}
    >
      <Dialog.Portal container={behaelter}>
        <Dialog.Backdrop className="kw-abdunkeln" />
        <Dialog.Popup className="kw-dialog" data-flaeche={id}>
          {children}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function BlattEbene({ id, offen, schliessbar, schliessen, behaelter, children }: EbeneEigenschaften) {
  return (
    <Drawer.Root
      open={offen}
      onOpenChange={(auf, details) => {
        if (auf) return;
        if (!schliessbar && (details.reason === 'swipe' || details.reason === 'outside-press')) {
          // Refuses the drawer's own change; the navigator is not asked, so `offen` stays true.
          details.cancel();
          return;
        }
        schliessen();
      }}
      swipeDirection="down"
    >
      <Drawer.Portal container={behaelter}>
        <Drawer.Backdrop className="kw-abdunkeln" />
        <Drawer.Viewport className="kw-blatt-feld">
          <Drawer.Popup className="kw-blatt" data-flaeche={id}>
            <div className="kw-blatt-griff" />
            <Drawer.Content className="kw-blatt-inhalt">{children}</Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
