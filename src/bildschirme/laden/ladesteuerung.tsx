/**
 * The charging page: one vehicle at a time, its main card, the plug's live values and its recent processes,
 * polled with the period the device names. Loads, drop tests and actions live in `LadeAblauf`.
 */
import { useEffect, useReducer, useState } from 'react';
import { Ikone, Karte, rolle } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGestartet, useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useVorne } from '../../kern/ansicht/vorne.tsx';
import { Ladefehler, Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';
import { Ladesteuerung } from '../../kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import { LadeAblauf } from '../../kern/gemeinsam/laden/lade_ablauf.ts';
import { SYSTEMUHR } from '../../kern/gemeinsam/uhr.ts';
import { wartetAufSonne } from '../../kern/gemeinsam/laden/lade_anzeige.ts';
import type { LadeFahrzeug, LadeStatus } from '../../kern/gemeinsam/laden/lade_modell.ts';
import { messUhr } from '../../kern/gemeinsam/messzeit.ts';
import { meldung } from '../anlage/index.ts';
import { bestaetigen, tu } from '../steuerung/index.ts';
import { BereitKarte, FertigKarte, LaedtKarte } from './ladesteuerung_haupt.tsx';
import { AnlageJetzt, LetzteVorgaenge } from './ladesteuerung_neben.tsx';
import { ladeEndeFragen, ladeProzentFragen } from './ladesteuerung_dialoge.tsx';
import { LadeEinstellungenSeite, type Reiter } from './ladesteuerung_einstellungen.tsx';

/**
 * An owned vehicle shows its bare name. For one owned by somebody else the suffix depends on
 * `kann_laden`: with it the entry reads "(freigegeben)", without it "(nur Statistik)".
 */
function nameMitZusatz(f: LadeFahrzeug): string {
  if (f.ist_besitzer) return f.name;
  return `${f.name}${f.kann_laden ? ' (freigegeben)' : ' (nur Statistik)'}`;
}

/**
 * The content of the sheet that `Wahl` opens. A tap closes the sheet with the vehicle's id, and
 * that id is what the awaited `blatt` call in `Wahl` yields.
 */
function Wahlmenue(props: { fahrzeuge: readonly LadeFahrzeug[] }) {
  const seite = useSeite();
  return (
    <div className="kl-menue" role="menu" aria-label="Fahrzeug wählen">
      {props.fahrzeuge.map((f) => (
        <button key={f.id} type="button" role="menuitem" onClick={() => seite?.schliessen(f.id)}>
          {nameMitZusatz(f)}
        </button>
      ))}
    </div>
  );
}

function Wahl(props: {
  status: LadeStatus;
  wahl: number | undefined;
  flaechen: FlaechenSteuerung;
  setzen: (id: number) => void;
}) {
  const liste = props.status.fahrzeuge;
  // A choice that is no longer in the list falls back to the first vehicle: with ids 3 and 5 and a
  // `wahl` of 7, vehicle 3 is shown. This affects the label only, `setzen` is not called for it.
  // An empty list leaves nothing to show and ends in the null below.
  const gewaehlt = liste.find((f) => f.id === props.wahl) ?? liste[0];
  if (!gewaehlt) return null;
  const mehrere = liste.length > 1;
  const oeffnen = async () => {
    const id = await props.flaechen.blatt<number>(<Wahlmenue fahrzeuge={liste} />);
    // Without a pick the result is undefined and the old choice stays. Comparing with undefined,
    // not by truthiness, keeps an id of 0 valid.
    if (id !== undefined) props.setzen(id);
  };
  return (
    <button
      type="button"
      className="kl-wahl"
      title={mehrere ? 'Fahrzeug wählen' : undefined}
      disabled={!mehrere}
      data-wahl=""
      onClick={() => void oeffnen()}
    >
      <span>{gewaehlt.name}</span>
      {mehrere && <Ikone symbol="arrow_drop_down" groesse={20} farbe={rolle('leise')} />}
    </button>
  );
}

export function LadesteuerungSeite({ anlage, modul }: { anlage: Anlage; modul: Modul }) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // The state lives in `ablauf`, outside React, so React does not notice its changes. Raising this
  // counter forces the redraw, and each render then reads `ablauf.stand` afresh.
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  // The state initialisers run once per mount, so the service and `ablauf` survive every redraw.
  // They keep the `anlage` and the write permission of the first render.
  const [dienst] = useState(() => new Ladesteuerung(anlage));
  const [ablauf] = useState(
    () =>
      new LadeAblauf(modul.darfSchreiben, {
        dienst,
        uhr: SYSTEMUHR,
        // A fixed answer for the start: `vorne` cannot be read here, because its own callback
        // needs `ablauf` and so it is made after it. The first effect below hands over the real
        // visibility.
        sichtbar: () => true,
        melden: (text) => meldung(bote, text),
        tu: (aktion, neuLaden, erfolg) => tu(bote, aktion, neuLaden, { erfolg }),
        bestaetigen: (frage, ja) => bestaetigen(flaechen, frage, { ja }),
        prozentFragen: (f) => ladeProzentFragen(flaechen, f),
        endeFragen: (stand) => ladeEndeFragen(flaechen, stand),
      }),
  );
  const vorne = useVorne((v) => ablauf.vorneGeaendert(v));
  useEffect(() => ablauf.sichtbarAus(() => vorne.sichtbar), [ablauf, vorne]);
  // React runs effects in the order they are declared. Visibility and this listener are therefore
  // set up before the effects of any hook called further down, so keep `useGestartet` last.
  useEffect(() => ablauf.hoeren(neuZeichnen), [ablauf]);
  useGestartet(ablauf);

  // The settings lie above as a page of their own: the poll pauses while they show, and all reloads after.
  const einstellungen = async (start?: Reiter) => {
    await flaechen.oeffnen(<LadeEinstellungenSeite dienst={dienst} schreiben={ablauf.schreiben} start={start} />);
    // The page may have gone while the settings lay above it, so the reload runs only if it is
    // still shown.
    if (gezeigt.current) await ablauf.alles();
  };

  const st = ablauf.stand;
  const status = st.status;
  const kann = ablauf.kann;
  const schwelle = st.einstellung?.wert('pv_schwelle_w');
  // One instant for the whole render: the check for a finished session, the charging card and the
  // time of the measurement all use it and cannot disagree.
  const jetzt = new Date();

  let haupt = null;
  // The main card has three cases, checked in this order: a running session, then a finished one
  // that `ablauf` still reports, then the card for starting. Without a vehicle or its live values
  // `haupt` stays null.
  if (status?.fahrzeug && status.stand) {
    const f = status.fahrzeug;
    const stand = status.stand;
    const s = status.sitzung;
    const fertig = ablauf.fertige(jetzt);
    if (s) {
      haupt = (
        <LaedtKarte
          sitzung={s}
          stand={stand}
          fahrzeug={f}
          schwelle={schwelle}
          warten={wartetAufSonne(s, stand)}
          jetzt={jetzt}
          {...(kann && {
            // When `kann` is false the spread adds nothing, so the card receives no handlers at
            // all. The ready card below is built in the same way.
            modus: (an: boolean) => ablauf.modus(f.id, an),
            ziel: () => ablauf.zielAendern(f.id, s, status.vorgaben),
            stopp: () => ablauf.beendenFragen(f.id, s),
            strom: (a: number) => ablauf.strom(f.id, a, status.vorgaben),
          })}
        />
      );
    } else if (fertig) {
      // Dismissing needs `kann` as well; without it the finished card still shows, but with no
      // `neu` handler.
      haupt = <FertigKarte sitzung={fertig} neu={kann ? () => ablauf.verwerfen() : undefined} />;
    } else {
      // The key carries the vehicle's id, so choosing another vehicle mounts a new card. Otherwise
      // React would reuse the old one, and any state held in it would carry over to the wrong
      // vehicle. A poll for the same vehicle leaves the key, and that state, alone.
      haupt = (
        <BereitKarte
          key={`bereit-${f.id}`}
          fahrzeug={f}
          stand={stand}
          vorgaben={status.vorgaben}
          pv={status.pv_modus ?? false}
          schwelle={schwelle}
          {...(kann && {
            modus: (an: boolean) => ablauf.modus(f.id, an),
            starten: (w: { start: number; ziel: number; strom: number | undefined; bestaetigt: boolean }) =>
              ablauf.start({ fahrzeug: f.id, start: w.start, ziel: w.ziel, strom: w.strom, bestaetigt: w.bestaetigt }),
          })}
        />
      );
    }
  }

  // Only undefined means no error; the expression is then false, which React renders as nothing.
  // An empty string would still bring up the box.
  const fehlerBox = (text: string | undefined, nochmal: () => void) =>
    text !== undefined && <Ladefehler text={text} nochmal={nochmal} />;

  let koerper;
  // Without a status the spinner shows only while no error is known. After a failed load the body
  // stays empty, since the error box with its retry already stands above it.
  if (!status) koerper = st.statusFehler === undefined ? <Ladezustand /> : null;
  else if (status.fahrzeuge.length === 0) {
    koerper = (
      <Karte innenabstand={16}>
        <Leerzustand
          symbol="ev_station"
          titel="Kein Fahrzeug eingerichtet"
          knopf={
            ablauf.schreiben && (
              // Made only on that tab: the entry opens there, the gear keeps the first one.
              <Knopf symbol="add" onClick={() => void einstellungen('fahrzeuge')}>
                Fahrzeug anlegen
              </Knopf>
            )
          }
        />
      </Karte>
    );
  } else if (!status.fahrzeug || !status.stand) koerper = null;
  else {
    // Reached only with at least one vehicle, a chosen vehicle and its live values, so the parts
    // below need no checks for them. A failed list load is reported inside this body, between the
    // live values and the recent processes, and its retry loads the lists alone.
    const stand = status.stand;
    koerper = (
      <>
        <div className="kl-klein" data-messung="">
          {stand.veraltet || !stand.zeit ? 'Keine aktuellen Daten' : `Messung von ${messUhr(stand.zeit, jetzt)}`}
        </div>
        {haupt}
        <AnlageJetzt stand={stand} />
        {fehlerBox(st.listenFehler, () => void ablauf.listenLaden())}
        <LetzteVorgaenge statistik={st.statistik} sitzungen={st.sitzungen} />
      </>
    );
  }

  // The status and general errors sit outside `koerper`, so they show in each of its cases, even
  // over older values. Their retry and pulling down both run `alles`. The vehicle picker appears
  // once the status holds a vehicle, the gear does not wait for it.
  return (
    <Geruest
      titel="Ladesteuerung"
      aktionen={
        <>
          {status && status.fahrzeuge.length > 0 && (
            <Wahl status={status} wahl={st.wahl} flaechen={flaechen} setzen={(id) => ablauf.wahlSetzen(id)} />
          )}
          <SymbolKnopf symbol="settings" titel="Einstellungen" onClick={() => void einstellungen()} />
        </>
      }
    >
      <ZiehenZumAktualisieren aktualisieren={() => ablauf.alles()}>
        <div data-ladesteuerung="" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {fehlerBox(st.statusFehler, () => void ablauf.alles())}
          {fehlerBox(st.allgemeinFehler, () => void ablauf.alles())}
          {koerper}
        </div>
      </ZiehenZumAktualisieren>
    </Geruest>
  );
}
