/** The camera-cloud account on the account page: the connected account and "Trennen". */
import { useEffect, useState } from 'react';
import { Abschnittstitel, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { Kameras, type KameraStand } from '../../kern/gemeinsam/kameras/dienste_kameras.ts';

/**
 * The value given to schliessen is the answer that the awaited dialog in `trennen` receives, so
 * the two buttons need no callback of their own.
 */
function TrennenKnoepfe() {
  const seite = useSeite();
  return (
    <>
      <Knopf art="text" onClick={() => seite?.schliessen(false)}>
        Abbrechen
      </Knopf>
      <Knopf onClick={() => seite?.schliessen(true)}>Trennen</Knopf>
    </>
  );
}

export function BlinkKonto({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  const gezeigt = useGezeigt();
  // The initialiser runs once per mounted section. The effect below depends on this object, so a
  // new one on each render would start a new read each time.
  const [dienst] = useState(() => new Kameras(anlage));
  const [stand, standSetzen] = useState<KameraStand>();
  const [fehler, fehlerSetzen] = useState<string>();

  // Reads the state again after an attempt to disconnect. An ApiFehler is swallowed and the state
  // shown so far stays; any other error is passed on.
  const laden = async () => {
    try {
      const neu = await dienst.stand();
      // Checked after the await, because the section may have gone while the answer was on its
      // way.
      if (gezeigt.current) standSetzen(neu);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
    }
  };
  useEffect(() => {
    // One read when the section opens; a failure leaves the section empty.
    dienst.stand().then(
      (neu) => gezeigt.current && standSetzen(neu),
      (f: unknown) => {
        // Thrown inside a rejection handler, this surfaces as an unhandled rejection instead of
        // disappearing silently.
        if (!(f instanceof ApiFehler)) throw f;
      },
    );
  }, [dienst, gezeigt]);

  const trennen = async () => {
    const ja = await flaechen.dialog<boolean>(
      <DialogRahmen titel="Konto bei Blink trennen?" knoepfe={<TrennenKnoepfe />}>
        Danach gibt es keine Bilder mehr, bis jemand neu verbindet und den Code von Blink eingibt.
      </DialogRahmen>,
    );
    // Only an explicit true goes on; a dialog closed without an answer counts as a no.
    if (ja !== true) return;
    try {
      await dienst.trennen();
      if (gezeigt.current) fehlerSetzen(undefined);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen(f.meldung);
    }
    // Runs after success and after a reported failure, so the section follows what the service now
    // says rather than an assumed result.
    await laden();
  };

  // Covers three cases: nothing read yet, no account connected, and a user who may not connect
  // one. An error text is therefore visible only while the account row is.
  if (!stand?.verbunden || !stand.darfVerbinden) return <div data-blink-konto="leer" />;
  return (
    <div data-blink-konto="" style={{ paddingTop: 18, display: 'grid' }}>
      <Abschnittstitel text="Konto bei Blink" />
      <div style={{ height: 8 }} />
      <Zeile
        titel={stand.konto}
        symbol="link"
        ende={
          <Knopf art="text" onClick={() => void trennen()}>
            Trennen
          </Knopf>
        }
      />
      {fehler !== undefined && (
        <div style={{ marginTop: 8 }}>
          <Hinweiskasten text={fehler} art={Zustandsart.fehler} />
        </div>
      )}
    </div>
  );
}
