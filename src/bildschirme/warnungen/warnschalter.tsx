// The ringing switch, which the home page shows at once: kept apart from the warnings page and its code.
import { useState, useSyncExternalStore } from 'react';
import { Zeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';

const WARNSCHALTER_FEHLER = 'Der Warnmodus ließ sich nicht umschalten';

/** Whether this phone rings; the switch moves once the host took the change. */
export function Warnschalter() {
  const modus = Warnmodus.ich;
  const an = useSyncExternalStore(
    (m) => modus.hoeren(m),
    () => modus.an,
  );
  const bote = useBote();
  const [laeuft, laeuftSetzen] = useState(false);
  const schalten = (neu: boolean) => {
    laeuftSetzen(true);
    (neu ? modus.einschalten() : modus.ausschalten())
      .catch(() => bote?.zeigen(WARNSCHALTER_FEHLER))
      .finally(() => laeuftSetzen(false));
  };
  return (
    <div data-teil="warnschalter">
      <Zeile
        titel="Warnmodus"
        symbol="notifications_active"
        art={an ? Zustandsart.erfolg : undefined}
        untertitel={an ? 'Dieses Handy läutet' : 'Dieses Handy bleibt still'}
        ende={<Schalter an={an} titel="Warnmodus" aendern={laeuft ? undefined : schalten} />}
      />
    </div>
  );
}
