// The page of one device: its values by heading, its operation and its settings, polled while the values show.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Abschnittstitel,
  Karte,
  Knopfreihe,
  Marke,
  rolle,
  Wahlleiste,
  Wertzeile,
  Zeile,
  Zustandsart,
  type SymbolName,
} from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useVorne } from '../../kern/ansicht/vorne.tsx';
import { Fehlerzustand, Hinweiskasten, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { GeraetZustand, type AnlageStand, type Geraet, type Konfig } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import {
  anlageStandHolen,
  befehlSenden,
  emrsAutoVorgabe,
  geraetEntfernen,
  geraetSchalten,
  sofarAufbauHolen,
} from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import { adapterName, rolleName, wertText, type GeraetWert } from '../../kern/gemeinsam/anlage/werte.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { ankerAbschnitte, rohwerte, wattpilotAbschnitte } from '../../kern/gemeinsam/geraete/bedienung.ts';
import { autoAenderungen, emrsFolge, type Karte as Werte } from '../../kern/gemeinsam/geraete/emrs.ts';
import {
  gezeigterReiter,
  Ladezaehler,
  reiterOptionen,
  unerreichbar,
  werteGruppieren,
  werteListe,
  type Reiter,
} from '../../kern/gemeinsam/geraete/geraet_seite.ts';
import { messUhr } from '../../kern/gemeinsam/messzeit.ts';
import { ohneUeberlappung } from '../../kern/gemeinsam/ueberlappung.ts';
import { bestaetigen, bildZeichen, meldung, versuche, ZustandPille } from '../anlage/index.ts';
import { Bedienblock, type Senden } from './anlage_bedienung.tsx';
import { EmrsBlock } from './anlage_emrs.tsx';
import { SofarAufbau, SofarBatterie } from './anlage_sofar.tsx';
import { GeraetVerlaufSeite } from './anlage_verlauf.tsx';
import { GeraetFormular } from './geraet_formular.tsx';

/**
 * The pause between two polls in milliseconds, so ten seconds. A tick loads only while the page is
 * visible and the values tab is shown.
 */
const TAKT_MS = 10_000;

/** The kinds whose operation tab holds a maker's block. */
const BLOCKARTEN: ReadonlySet<string> = new Set(['wattpilot', 'anker_solix', 'fronius_hybrid']);

/**
 * Maps the name of a device state to the colour kind of its mark. A name that is not listed gives
 * undefined, and the mark then gets no kind.
 */
const ARTEN: ReadonlyMap<string, Zustandsart> = new Map([
  ['online', Zustandsart.erfolg],
  ['alt', Zustandsart.warnung],
  ['offline', Zustandsart.fehler],
]);

/** A value's text; a value too large to show as text is no reason to lose the page. */
function sicherText(w: GeraetWert): string {
  // The guard sits around a single value, so one that throws costs only its own row. Without it
  // the error would occur during rendering and take down the whole page.
  try {
    return wertText(w);
  } catch {
    return '…';
  }
}

/**
 * The values tab. Single values come first, then the groups, then a card of facts that is shown
 * even when the device has delivered no values. The layout card appears only once aufbau has been
 * fetched.
 */
function Werte({
  stand,
  geraet,
  aufbau,
  verlauf,
}: {
  stand: AnlageStand;
  geraet: Geraet;
  aufbau: Konfig | undefined;
  verlauf: () => void;
}) {
  // The ungrouped list is kept because its length decides on the notice for an empty device. That
  // notice tells a device that is switched off from one that simply has no values.
  const liste = werteListe(stand.daten(geraet));
  const { einzeln, gruppen } = werteGruppieren(liste);
  // The time is looked up by device id. Without an entry the 'Messung' row is left out, while
  // address and group still appear.
  const zeit = stand.messzeiten.get(geraet.id);
  return (
    <>
      {liste.length === 0 && (
        <div style={{ fontSize: 13, color: rolle('leise') }}>
          {stand.zustand(geraet) === GeraetZustand.aus
            ? 'Das Gerät ist ausgeschaltet und wird nicht gelesen.'
            : 'Für dieses Gerät liegen keine Werte vor.'}
        </div>
      )}
      {einzeln.length > 0 && (
        <Karte innenabstand="6px 14px">
          <div data-einzelwerte="">
            {einzeln.map((e) => (
              <Wertzeile key={e.wert.schluessel} label={e.label} wert={sicherText(e.wert)} />
            ))}
          </div>
        </Karte>
      )}
      {gruppen.map((g) => (
        <div key={g.titel} data-wertgruppe={g.titel} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <Abschnittstitel text={g.titel} />
          <Karte innenabstand="6px 14px">
            {g.werte.map((w) => (
              <Wertzeile key={w.schluessel} label={w.label} wert={sicherText(w)} />
            ))}
          </Karte>
        </div>
      ))}
      <Karte innenabstand="6px 14px">
        <div data-fakten="">
          {zeit && <Wertzeile label="Messung" wert={messUhr(zeit)} />}
          <Wertzeile label="Adresse" wert={geraet.ip === '' ? 'ohne' : geraet.ip} />
          <Wertzeile label="Gruppe" wert={stand.gruppenname(geraet.gruppe)} />
        </div>
      </Karte>
      {aufbau && <SofarAufbau aufbau={aufbau} />}
      <Knopf art="umriss" symbol="show_chart" breit onClick={verlauf}>
        Verlauf dieses Geräts
      </Knopf>
    </>
  );
}

/**
 * Holds the last loaded state of the whole plant and picks its device from it on each render.
 * First load, timer, pull to refresh, switching and editing all go through laden, so new device
 * values reach the page by one path. Commands report by message and reload only if their outcome
 * is in doubt.
 */
export function GeraetSeite({ anlage, geraetId }: { anlage: Anlage; geraetId: number }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  const seite = useSeite();
  const gezeigt = useGezeigt();
  const [stand, setStand] = useState<AnlageStand | undefined>();
  const [fehler, setFehler] = useState<string | undefined>();
  const [reiter, setReiter] = useState<Reiter>('werte');
  const [aufbau, setAufbau] = useState<Konfig | undefined>();
  // A ref and not state, because overlapping loads must see the change at once and nothing on the
  // page depends on it.
  const aufbauGeholt = useRef(false);
  const zaehler = useRef(new Ladezaehler());
  // The timer and the callback for coming to the front outlive a single render. They read the
  // shown tab from this ref, since a captured variable would keep an old tab.
  const gezeigterRef = useRef<Reiter>('werte');

  const aufbauLaden = useCallback(
    async (id: number) => {
      if (aufbauGeholt.current) return;
      // Set before the request goes out, so a second load during the wait does not ask again. It
      // also stays set after a failure, so the message about the unreadable layout does not return
      // with every poll.
      aufbauGeholt.current = true;
      try {
        const a = await sofarAufbauHolen(anlage, id);
        if (gezeigt.current) setAufbau(a);
      } catch (f) {
        // A failed layout request is only reported by message. The values are already on the page
        // and stay there.
        if (!(f instanceof ApiFehler)) throw f;
        if (gezeigt.current) meldung(bote, 'Aufbau nicht lesbar');
      }
    },
    [anlage, bote, gezeigt],
  );

  const laden = useCallback(async () => {
    // The counter is started before the request, so the order of starting decides and not the
    // order of answers. If load 1 is slow and load 2 starts and answers meanwhile, the late answer
    // of load 1 no longer counts and sets nothing.
    const nochAktuell = zaehler.current.start();
    try {
      const s = await anlageStandHolen(anlage);
      // A load that started later has the newer word; this answer is dropped.
      if (!gezeigt.current || !nochAktuell()) return;
      // A good answer replaces the state as a whole and clears an earlier error, so the page
      // recovers by itself with the next load that succeeds.
      setStand(s);
      setFehler(undefined);
      // The device may have been removed elsewhere since the page was opened. If the new state no
      // longer lists it, the page closes instead of showing old values.
      const g = s.geraete.find((d) => d.id === geraetId);
      if (!g) {
        seite?.schliessen();
        return;
      }
      // Not awaited, so the values appear without waiting for the layout. Only this kind of device
      // has one to fetch.
      if (g.adapter_typ === 'sofar_hyd') void aufbauLaden(g.id);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      // Only the error is set here and the old state is kept. A failed poll therefore leaves the
      // last values on the page, and the error view appears only when there is nothing to show.
      if (gezeigt.current && nochAktuell()) setFehler(f.meldung);
    }
  }, [anlage, geraetId, gezeigt, seite, aufbauLaden]);

  // Coming back to the front loads at once, so the user need not wait up to ten seconds for the
  // next tick. On the other tabs nothing is reloaded.
  const vorne = useVorne((v) => {
    if (v && gezeigterRef.current === 'werte') void laden();
  });

  // The timer and the first load use the load of the latest render.
  const ladenJetzt = useRef(laden);
  // There is no dependency list, so this runs after each render. The timer below can then keep
  // running when laden is made anew, instead of being restarted and losing its rhythm.
  useEffect(() => {
    ladenJetzt.current = laden;
  });

  useEffect(() => {
    // Only the ticks use this wrapped call. The first load and those after a command call laden
    // directly and can still cross a tick, which is why laden needs its own counter.
    const takten = ohneUeberlappung(() => ladenJetzt.current());
    void ladenJetzt.current();
    // The timer keeps running on every tab and tests its conditions at each tick, so polling
    // resumes by itself when the values tab is shown again.
    const uhr = setInterval(() => {
      if (vorne.sichtbar && gezeigterRef.current === 'werte') void takten();
    }, TAKT_MS);
    // Without this the timer would go on loading after the page is closed.
    return () => clearInterval(uhr);
  }, [vorne]);

  // Derived from the state instead of being stored beside it, so the device and the plant state
  // cannot drift apart.
  const geraet = stand?.geraete.find((d) => d.id === geraetId);
  // The shown tab can differ from the chosen one, since gezeigterReiter also looks at the state
  // and the device. Before the first good load it is 'werte', so the timer also retries a first
  // load that failed.
  const sichtbarerReiter = stand && geraet ? gezeigterReiter(stand, geraet, reiter) : 'werte';
  useEffect(() => {
    gezeigterRef.current = sichtbarerReiter;
  }, [sichtbarerReiter]);

  // Takes the kind of command and returns the sender the operation blocks use. The sender reports
  // success and API errors itself and answers true or false, so its callers need only decide what
  // to do with the result.
  const befehl = useCallback(
    (art: string): Senden =>
      async (koerper) => {
        try {
          // The reply may carry a text of its own. An empty one is replaced by a general
          // confirmation, so a sent command is always acknowledged while the page is shown.
          const text = await befehlSenden(anlage, art, geraetId, koerper);
          if (gezeigt.current) meldung(bote, text === '' ? 'Befehl gesendet' : text);
          return true;
        } catch (f) {
          if (!(f instanceof ApiFehler)) throw f;
          if (gezeigt.current) meldung(bote, f.meldung);
          // A command that ran out of time may have landed: the values show what the device holds now.
          if (vielleichtGeschrieben(f) && gezeigt.current) await laden();
          // False tells the caller not to keep the new value. The settings of an output, for
          // instance, then leave their stored value untouched.
          return false;
        }
      },
    [anlage, geraetId, bote, gezeigt, laden],
  );

  // Puts one output back to automatic: fetch the default, turn it into changes, then send these
  // through the same command path as the other buttons.
  const auto = async (pin: string, werte: Werte) => {
    try {
      const aenderungen = autoAenderungen(await emrsAutoVorgabe(anlage));
      // A string here is a message saying why the default yields no changes. Throwing it as an
      // ApiFehler sends it through the catch below, and no command goes out.
      if (typeof aenderungen === 'string') throw new ApiFehler(aenderungen);
      // A command refused on the way is already reported by befehl and comes back as false. The
      // text returned here is a further message, and undefined means there is none.
      const text = await emrsFolge(befehl('fronius'), pin, werte, aenderungen);
      if (text !== undefined && gezeigt.current) meldung(bote, text);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) meldung(bote, f.meldung);
    }
  };

  const schalten = async (g: Geraet, an: boolean) => {
    // A function and not a stored value, so each use asks whether the page is shown at that moment
    // and not when the switch was tapped.
    const offen = () => gezeigt.current;
    await versuche(
      bote,
      async () => {
        const text = await geraetSchalten(anlage, g.id, an);
        if (text !== '' && offen()) meldung(bote, text);
      },
      { solange: offen },
    );
    // The switch shows the output value from the loaded state and not the tap itself, so it needs
    // this load to move to its new position.
    await laden();
  };

  const loeschen = async (g: Geraet) => {
    // Two separate reasons to stop: the user declined, or the page was closed while the question
    // was open.
    if (!(await bestaetigen(flaechen, 'Gerät wirklich löschen?', 'Löschen')) || !gezeigt.current) return;
    const offen = () => gezeigt.current;
    if (
      (await versuche(bote, () => geraetEntfernen(anlage, g.id), {
        erfolg: 'Gerät gelöscht',
        solange: offen,
        // Reading again settles an unclear deletion: if the device is gone from the new state,
        // laden closes the page. When the page is no longer shown there is nothing to read for,
        // and a finished promise takes its place.
        nachlesen: () => (offen() ? laden() : Promise.resolve()),
      })) &&
      offen()
    ) {
      seite?.schliessen();
    }
  };

  // The form works on the state that was on the page when it was opened. Its result is not used,
  // because the load afterwards shows what was really saved.
  const bearbeiten = async (g: Geraet, s: AnlageStand) => {
    await flaechen.oeffnen<boolean>(<GeraetFormular anlage={anlage} stand={s} geraet={g} />);
    // Also after a form left open: a save that ran out of time may have landed.
    await laden();
  };

  let inhalt;
  // Without a state there are two cases: an error that can be retried, or a load still under way.
  // Once the device is known, errors of later loads no longer replace the page.
  if (!stand || !geraet) {
    inhalt = fehler !== undefined ? <Fehlerzustand meldung={fehler} nochmal={() => void laden()} /> : <Ladezustand />;
  } else {
    const zustand = stand.zustand(geraet);
    // Two different locks apply on the operation tab. nurLesen leaves the controls visible but
    // disabled, while an unreachable device (weg) loses its maker's block altogether and shows
    // 'Zustand unbekannt' beside the switch.
    const nurLesen = stand.betrieb.gesperrt;
    const weg = unerreichbar(stand, geraet);
    // Worked out again here, where state and device are known to exist. The inputs are the same as
    // above, so it matches the tab the timer goes by.
    const gezeigterReiterJetzt = gezeigterReiter(stand, geraet, reiter);
    const daten = stand.daten(geraet);
    const roh = rohwerte(daten);
    const bild = bildZeichen(stand.art(geraet.adapter_typ).bild) as SymbolName;
    // Only an output value of exactly true counts as switched on. The notice that there is nothing
    // to operate needs three things at once: the device is reachable, it cannot be switched, and
    // its kind has no maker's block. The keys with the device id give each device a block with its
    // own state.
    inhalt = (
      <ZiehenZumAktualisieren aktualisieren={laden}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Zeile
            titel={geraet.name}
            untertitel={`${adapterName(geraet.adapter_typ)}, ${rolleName(geraet.rolle)}`}
            anfang={<Marke symbol={bild} art={ARTEN.get(zustand.name)} groesse={36} />}
            ende={<ZustandPille zustand={zustand} />}
          />
          {stand.betrieb.hinweis !== '' && (
            <Hinweiskasten art={Zustandsart.warnung} text={stand.betrieb.hinweis} info={stand.betrieb.hinweisInfo} />
          )}
          <Wahlleiste optionen={reiterOptionen(stand, geraet)} wert={gezeigterReiterJetzt} onWahl={setReiter} />
          {gezeigterReiterJetzt === 'werte' && (
            <Werte
              stand={stand}
              geraet={geraet}
              aufbau={aufbau}
              verlauf={() => void flaechen.oeffnen(<GeraetVerlaufSeite anlage={anlage} geraet={geraet} />)}
            />
          )}
          {gezeigterReiterJetzt === 'bedienung' && (
            <>
              {weg && <Hinweiskasten art={Zustandsart.fehler} text="Gerät nicht erreichbar, Bedienung gesperrt" />}
              {stand.hat(geraet, 'schaltbar') && (
                <>
                  <Abschnittstitel text="Schalten" />
                  <Karte innenabstand={14}>
                    <div data-schalten="" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                      <span style={{ flex: '1 1 0', fontSize: 14.5 }}>
                        {weg ? 'Zustand unbekannt' : daten.get('output') === true ? 'Eingeschaltet' : 'Ausgeschaltet'}
                      </span>
                      <Schalter
                        an={daten.get('output') === true && !weg}
                        titel="Schalten"
                        aendern={weg || nurLesen ? undefined : (an) => void schalten(geraet, an)}
                      />
                    </div>
                  </Karte>
                </>
              )}
              {/* A kind may offer operation that lives elsewhere (the Sofar battery sits under settings). */}
              {!weg && !stand.hat(geraet, 'schaltbar') && !BLOCKARTEN.has(geraet.adapter_typ) && (
                <div data-keine-bedienung="" style={{ fontSize: 13, color: rolle('leise') }}>
                  Hier gibt es für dieses Gerät nichts zu bedienen.
                </div>
              )}
              {stand.hat(geraet, 'bedienung') && !weg && (
                <div data-block="">
                  {geraet.adapter_typ === 'wattpilot' && (
                    <Bedienblock
                      key={`wp${geraet.id}`}
                      abschnitte={wattpilotAbschnitte}
                      roh={roh}
                      senden={befehl('wattpilot')}
                      nurLesen={nurLesen}
                    />
                  )}
                  {geraet.adapter_typ === 'anker_solix' && (
                    <Bedienblock
                      key={`an${geraet.id}`}
                      abschnitte={ankerAbschnitte}
                      roh={roh}
                      senden={befehl('anker')}
                      nurLesen={nurLesen}
                    />
                  )}
                  {geraet.adapter_typ === 'fronius_hybrid' && (
                    <EmrsBlock daten={daten} befehl={befehl('fronius')} auto={auto} readOnly={nurLesen} />
                  )}
                </div>
              )}
            </>
          )}
          {gezeigterReiterJetzt === 'einstellungen' && (
            <>
              <Karte innenabstand="6px 14px">
                <div data-einstellungen-geraet="">
                  <Wertzeile label="Name" wert={geraet.name} />
                  <Wertzeile label="Geräteart" wert={adapterName(geraet.adapter_typ)} />
                  <Wertzeile label="Adresse im Netz" wert={geraet.ip === '' ? 'ohne' : geraet.ip} />
                  <Wertzeile label="Rolle" wert={rolleName(geraet.rolle)} />
                  <Wertzeile label="Gruppe" wert={stand.gruppenname(geraet.gruppe)} />
                  <Wertzeile label="Im Zähler enthalten" wert={geraet.im_zaehler ? 'ja' : 'nein'} />
                  <Wertzeile label="Reihenfolge" wert={String(Math.trunc(geraet.sortierung))} />
                  <Wertzeile label="Aktiv" wert={geraet.aktiv ? 'ja' : 'nein'} />
                </div>
              </Karte>
              {geraet.adapter_typ === 'sofar_hyd' && (
                <SofarBatterie key={`batterie${geraet.id}`} anlage={anlage} geraet={geraet} readOnly={nurLesen} />
              )}
              <Knopfreihe
                links={
                  <Knopf
                    art="umriss"
                    symbol="delete"
                    disabled={nurLesen}
                    style={{ color: rolle('fehler') }}
                    onClick={() => void loeschen(geraet)}
                  >
                    Gerät löschen
                  </Knopf>
                }
                rechts={
                  <Knopf
                    symbol="edit"
                    breit
                    disabled={nurLesen}
                    style={{ height: 44 }}
                    onClick={() => void bearbeiten(geraet, stand)}
                  >
                    Bearbeiten
                  </Knopf>
                }
              />
            </>
          )}
        </div>
      </ZiehenZumAktualisieren>
    );
  }
  // Until the first load succeeds the name is unknown, and the title falls back to a general word.
  return (
    <Geruest titel={geraet?.name ?? 'Gerät'}>
      <div data-seite="geraet" style={{ height: '100%' }}>
        {inhalt}
      </div>
    </Geruest>
  );
}
