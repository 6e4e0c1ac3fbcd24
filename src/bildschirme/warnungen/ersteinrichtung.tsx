/**
 * "Anlage einrichten": a new site's name and main account. It cannot be left: the back key and Escape keep it
 * (it is opened not closable) and it has no arrow; it closes only after a successful setup.
 */
import { useState } from 'react';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { einrichten } from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { FormEnde, KennwortPaar, KontoFeld, useSenden } from './teile.tsx';

export function ErsteinrichtungSeite({ anlage }: { anlage: Anlage }) {
  const [anlageName, anlageNameSetzen] = useState('');
  const [benutzername, benutzernameSetzen] = useState('');
  const [kennwort, kennwortSetzen] = useState('');
  const [wiederholt, wiederholtSetzen] = useState('');
  const { fehler, laeuft, senden } = useSenden();

  return (
    <Geruest titel="Anlage einrichten" zurueck={false}>
      <div data-seite="ersteinrichtung" style={{ display: 'grid', gap: 12, padding: 16 }}>
        <KontoFeld label="Name der Anlage" wert={anlageName} aendern={anlageNameSetzen} autofill="off" />
        <KontoFeld label="Benutzername" wert={benutzername} aendern={benutzernameSetzen} autofill="username" />
        <KennwortPaar
          label="Kennwort"
          kennwort={kennwort}
          kennwortAendern={kennwortSetzen}
          wiederholt={wiederholt}
          wiederholtAendern={wiederholtSetzen}
        />
        <FormEnde
          fehler={fehler}
          text="Einrichten"
          laeuft={laeuft}
          tippen={() => void senden(() => einrichten(anlage, { anlageName, benutzername, kennwort, wiederholt }))}
        />
      </div>
    </Geruest>
  );
}
