// A Sofar hybrid inverter's battery reserve, read and changed at the inverter on request, and its layout card.
import { useState } from 'react';
import { Abschnittstitel, Karte, Knopfreihe, Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Formtitel, useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { BatterieStand, UngewissFehler, type Geraet, type Konfig } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { batterieLesen, batterieSetzen } from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { _map } from '../../kern/gemeinsam/geraete/emrs.ts';
import { aufbauZeilen, BATTERIE_EINSTELLUNGEN, batterieAenderungen } from '../../kern/gemeinsam/geraete/sofar.ts';
import { bestaetigen, meldung } from '../anlage/index.ts';

const ERKLAERUNG =
  'Wie weit der Speicher entladen wird. Gelesen und geändert wird direkt am Wechselrichter, nur auf Knopfdruck. Die Einstellung gilt für diesen einen Wechselrichter.';

/**
 * Reads and writes the battery settings only when a button is pressed; mounting sends no request.
 * Writing needs an earlier read, because the changes are worked out against the values it brought.
 */
export function SofarBatterie({ anlage, geraet, readOnly }: { anlage: Anlage; geraet: Geraet; readOnly: boolean }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  const gezeigt = useGezeigt();
  // Undefined means that no valid reading is at hand. The card then offers only the read button,
  // so nothing can be changed blindly.
  const [stand, setStand] = useState<BatterieStand | undefined>();
  // What stands in the fields, by setting, kept apart from stand so that typed text and the
  // inverter's values can be compared.
  const [texte, setTexte] = useState<ReadonlyMap<string, string>>(new Map());
  // Every field is made anew with each read, so it shows what the inverter reports.
  const [runde, setRunde] = useState(0);
  const [beschaeftigt, setBeschaeftigt] = useState(false);

  // Takes over a fresh set of values, after a read as well as after a write, so both paths fill
  // the fields in the same way.
  const zeige = (s: BatterieStand) => {
    setStand(s);
    // Starts from a copy of the old texts, so a setting missing from the answer keeps its text. If
    // the answer holds 30 for one setting and nothing for another, the first field becomes '30'
    // and the second stays as it was.
    setTexte((alt) => {
      const neu = new Map(alt);
      for (const [k] of BATTERIE_EINSTELLUNGEN) {
        const w = s.werte.get(k);
        if (w !== undefined) neu.set(k, String(w));
      }
      return neu;
    });
    setRunde((r) => r + 1);
  };

  // Reading is also allowed in read-only mode, since it changes nothing at the inverter.
  const lesen = async () => {
    setBeschaeftigt(true);
    try {
      const s = await batterieLesen(anlage, geraet.id);
      if (gezeigt.current) zeige(s);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (gezeigt.current) meldung(bote, fehler.meldung);
    } finally {
      // Runs after success and failure alike. Without it a failed read would leave the buttons
      // disabled.
      if (gezeigt.current) setBeschaeftigt(false);
    }
  };

  const schreiben = async () => {
    if (!stand) return;
    // The result is either a string, which is a message about an entry that cannot be used, or a
    // map of the changes. Both checks come before the question, so the user is never asked to
    // confirm something that will not be sent.
    const aenderungen = batterieAenderungen(stand, texte);
    if (typeof aenderungen === 'string') {
      meldung(bote, aenderungen);
      return;
    }
    if (aenderungen.size === 0) {
      meldung(bote, 'Nichts geändert');
      return;
    }
    const ja = await bestaetigen(flaechen, `${geraet.name}: Einstellung am Wechselrichter ändern?`, 'Am Gerät ändern');
    // The page may have been closed while the question was open, and then nothing is written even
    // after a yes.
    if (!ja || !gezeigt.current) return;
    // Set only after the answer, so a declined question does not leave the buttons disabled.
    setBeschaeftigt(true);
    try {
      const antwort = await batterieSetzen(anlage, geraet.id, aenderungen);
      if (gezeigt.current) {
        // The answer to a write brings values but no limits, so the limits of the last read are
        // carried over for checking the next change.
        zeige(new BatterieStand(antwort.werte, stand.grenzen));
        meldung(bote, antwort.meldung === '' ? 'Geändert' : antwort.meldung);
      }
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (!gezeigt.current) return;
      // The inverter may or may not have taken it: read again before the next change.
      if (fehler instanceof UngewissFehler) setStand(undefined);
      // The message comes before the new read, which can take a while and may report an error of
      // its own.
      meldung(bote, fehler.meldung);
      // A write that ran out of time may have landed: the fields show what the inverter holds.
      if (vielleichtGeschrieben(fehler)) await lesen();
    } finally {
      if (gezeigt.current) setBeschaeftigt(false);
    }
  };

  // Each field is keyed by setting and round. Read-only mode locks the fields and the change
  // button, while the button for reading again is held back only by a running request.
  return (
    <div data-sofar-batterie="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Formtitel text="Batterie" info={ERKLAERUNG} />
      <Karte innenabstand={14}>
        {!stand ? (
          <Knopf art="umriss" breit disabled={beschaeftigt} onClick={() => void lesen()}>
            Vom Gerät lesen
          </Knopf>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            {BATTERIE_EINSTELLUNGEN.map(([k, label]) => (
              <Textfeld
                key={`${k}/${runde}`}
                label={label}
                name={k}
                wert={texte.get(k) ?? ''}
                aendern={(t) => setTexte((alt) => new Map(alt).set(k, t))}
                nachsatz="%"
                tastatur="ziffern"
                aus={readOnly}
              />
            ))}
            <Knopfreihe
              links={
                <Knopf art="umriss" disabled={beschaeftigt} onClick={() => void lesen()}>
                  Neu lesen
                </Knopf>
              }
              rechts={
                <Knopf disabled={beschaeftigt || readOnly} onClick={() => void schreiben()}>
                  Am Gerät ändern
                </Knopf>
              }
            />
          </div>
        )}
      </Karte>
    </div>
  );
}

/**
 * Shows the layout that the device page has fetched. The labels serve as React keys, so two rows
 * must not share one.
 */
export function SofarAufbau({ aufbau }: { aufbau: Konfig }) {
  return (
    <div data-sofar-aufbau="" style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
      <Abschnittstitel text="Aufbau" />
      <Karte innenabstand="6px 14px">
        {aufbauZeilen(_map(aufbau)).map(([label, wert]) => (
          <Wertzeile key={label} label={label} wert={wert} />
        ))}
      </Karte>
    </div>
  );
}
