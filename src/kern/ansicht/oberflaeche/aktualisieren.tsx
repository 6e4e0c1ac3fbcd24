import PullToRefresh from 'react-simple-pull-to-refresh';
import type { ReactNode } from 'react';
import { Ikone } from '../bausteine.tsx';
import { Kreisanzeige } from '../zustaende.tsx';

export interface AktualisierenEigenschaften {
  /** Runs when the list is pulled down far enough; the spinner shows until it completes or fails. */
  aktualisieren: () => Promise<unknown>;
  /** The scrolling content. */
  children: ReactNode;
}

/** Pull-to-refresh around a list that scrolls. */
export function ZiehenZumAktualisieren({ aktualisieren, children }: AktualisierenEigenschaften) {
  return (
    <PullToRefresh
      onRefresh={aktualisieren}
      className="kw-ziehen"
      pullDownThreshold={64}
      maxPullDownDistance={96}
      resistance={2}
      pullingContent={
        <div className="kw-ziehen-zeichen">
          <Ikone symbol="arrow_downward" farbe="var(--md-sys-color-primary)" />
        </div>
      }
      refreshingContent={
        <div className="kw-ziehen-zeichen" data-laeuft="">
          <Kreisanzeige groesse={28} />
        </div>
      }
    >
      <div className="kw-ziehen-liste">{children}</div>
    </PullToRefresh>
  );
}
