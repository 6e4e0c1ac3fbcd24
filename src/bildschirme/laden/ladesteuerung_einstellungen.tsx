/**
 * The charging settings: a choice bar of three tabs, each panel made afresh when chosen (it loads again, and the
 * input of the tab left is gone). This file holds the page and the PV-mode tab.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Wahlleiste } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import type { Ladesteuerung } from '../../kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import { pvBauplaene, pvKoerper } from '../../kern/gemeinsam/laden/lade_formulare.ts';
import type { PvName } from '../../kern/gemeinsam/laden/lade_modell.ts';
import { meldung } from '../anlage/index.ts';
import { Zahlfeld, zahlFeld } from '../steuerung/index.ts';
import { FahrzeugeTafel } from './ladesteuerung_fahrzeuge.tsx';
import { FreigabenTafel } from './ladesteuerung_freigaben.tsx';

export type Reiter = 'allgemein' | 'fahrzeuge' | 'freigaben';

const REITER: readonly (readonly [Reiter, string])[] = [
  ['allgemein', 'Allgemein'],
  ['fahrzeuge', 'Fahrzeuge'],
  ['freigaben', 'Freigaben'],
];

export interface TafelEigenschaften {
  dienst: Ladesteuerung;
  /** The user may change the charging settings. */
  schreiben: boolean;
}

export function LadeEinstellungenSeite(props: TafelEigenschaften & { start?: Reiter }) {
  const [reiter, reiterSetzen] = useState<Reiter>(props.start ?? 'allgemein');
  const { dienst, schreiben } = props;
  return (
    <Geruest titel="Einstellungen">
      <div data-einstellungen={reiter} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Wahlleiste optionen={REITER} wert={reiter} onWahl={reiterSetzen} />
        {reiter === 'allgemein' && <AllgemeinTafel key={reiter} dienst={dienst} schreiben={schreiben} />}
        {reiter === 'fahrzeuge' && <FahrzeugeTafel key={reiter} dienst={dienst} schreiben={schreiben} />}
        {reiter === 'freigaben' && <FreigabenTafel key={reiter} dienst={dienst} schreiben={schreiben} />}
      </div>
    </Geruest>
  );
}

type Felder = readonly (readonly [PvName, Zahlfeld])[];

/** Why "Speichern" stays off without the write right; the fields stay editable. */
const NUR_LESEN = 'Ändern ist mit diesem Zugang gerade nicht möglich';

export function AllgemeinTafel({ dienst, schreiben }: TafelEigenschaften) {
  const bote = useBote();
  const [felder, felderSetzen] = useState<Felder | undefined>();
  const { fehler, fehlerSetzen, laden, gezeigt } = useLesen(
    () => dienst.einstellung(),
    (e) => felderSetzen(pvBauplaene(e).map(([name, b]) => [name, new Zahlfeld(b.label, b.wert, b)] as const)),
  );
  const [zeigeFehler, zeigeFehlerSetzen] = useState(false);
  const [speichert, speichertSetzen] = useState(false);
  // Set before any render: a second tap in the same frame already finds it.
  const laeuft = useRef(false);
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);

  useEffect(() => () => felder?.forEach(([, f]) => f.dispose()), [felder]);

  const speichern = async () => {
    if (laeuft.current || !felder) return;
    zeigeFehlerSetzen(true);
    const koerper = pvKoerper(felder);
    if (koerper === undefined) return;
    laeuft.current = true;
    speichertSetzen(true);
    try {
      await dienst.einstellungSpeichern(koerper);
      if (gezeigt.current) {
        meldung(bote, 'Einstellungen gespeichert');
        fehlerSetzen(undefined);
      }
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      // A save that ran out of time may have landed: the fields show what the site holds, under the same text.
      if (vielleichtGeschrieben(f) && gezeigt.current) await laden();
      if (gezeigt.current) fehlerSetzen(f.meldung);
    } finally {
      laeuft.current = false;
      if (gezeigt.current) speichertSetzen(false);
    }
  };

  if (!felder && fehler === undefined) return <Ladezustand />;
  return (
    <div data-tafel="allgemein" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {felder?.map(([name, f]) => (
        <div key={name} data-feld={name}>
          {zahlFeld(f, zeigeFehler, { onChanged: neuZeichnen })}
        </div>
      ))}
      {felder && (
        <Knopf
          breit
          disabled={!schreiben || speichert}
          grund={schreiben ? undefined : NUR_LESEN}
          onClick={() => void speichern()}
        >
          {speichert ? 'Speichert' : 'Speichern'}
        </Knopf>
      )}
      {fehler !== undefined && <Ladefehler text={fehler} nochmal={felder ? undefined : () => void laden()} />}
    </div>
  );
}
