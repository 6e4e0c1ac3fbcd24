/**
 * "Anlage einrichten": a new site's name and main account. It cannot be left: the back key and Escape keep it
 * (it is opened not closable) and it has no arrow; it closes only after a successful setup.
 */
import { useState } from 'react';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { einrichten } from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { FehlerKasten, FormKnopf, KontoFeld } from './teile.tsx';

export function ErsteinrichtungSeite({ anlage }: { anlage: Anlage }) {
  const gezeigt = useGezeigt();
  const seite = useSeite();
  const [anlageName, anlageNameSetzen] = useState('');
  const [benutzername, benutzernameSetzen] = useState('');
  const [kennwort, kennwortSetzen] = useState('');
  const [wiederholt, wiederholtSetzen] = useState('');
  const [fehler, fehlerSetzen] = useState<string | undefined>();
  const [laeuft, laeuftSetzen] = useState(false);

  const senden = async () => {
    laeuftSetzen(true);
    fehlerSetzen(undefined);
    try {
      await einrichten(anlage, { anlageName, benutzername, kennwort, wiederholt });
      seite?.schliessen();
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen(f.meldung);
    } finally {
      if (gezeigt.current) laeuftSetzen(false);
    }
  };

  return (
    <Geruest titel="Anlage einrichten" zurueck={false}>
      <div data-seite="ersteinrichtung" style={{ display: 'grid', gap: 12, padding: 16 }}>
        <KontoFeld label="Name der Anlage" wert={anlageName} aendern={anlageNameSetzen} autofill="off" />
        <KontoFeld label="Benutzername" wert={benutzername} aendern={benutzernameSetzen} autofill="username" />
        <KontoFeld label="Kennwort" wert={kennwort} aendern={kennwortSetzen} geheim autofill="new-password" />
        <KontoFeld
          label="Kennwort wiederholen"
          wert={wiederholt}
          aendern={wiederholtSetzen}
          geheim
          autofill="new-password"
        />
        <FehlerKasten text={fehler} />
        <FormKnopf text="Einrichten" aus={laeuft} tippen={() => void senden()} />
      </div>
    </Geruest>
  );
}
