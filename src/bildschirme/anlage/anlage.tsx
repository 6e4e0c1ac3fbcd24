/**
 * The page "Anlage": the installation's devices by group with their state, the diagram, the PV plant and a search
 * of the site's network; the entry to groups, the PV assignment and, with the device pages, to devices. It loads
 * every 10 s while it is in front.
 */
import { memo, startTransition, useCallback, useRef, useState, type ReactNode } from 'react';
import { Karte, Knopfreihe, Marke, Pille, rolle, Zeile, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Formtitel, Gebuendelt, useGezeigt, useScheiben, useStets } from '../../kern/ansicht/seite.tsx';
import { useTakt } from '../../kern/ansicht/vorne.tsx';
import { Fehlerzustand, Hinweiskasten, Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import {
  GeraetZustand,
  type AnlageStand,
  type Fund,
  type Geraet,
  type Gruppe,
  type GruppeMitGeraeten,
} from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import {
  anlageStandHolen,
  geraeteSuchen,
  gruppeEntfernen,
  gruppeSpeichern,
  pvAnlageHolen,
} from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import { GeraetFelder } from '../../kern/gemeinsam/anlage/geraet_felder.ts';
import type { PvAnlage } from '../../kern/gemeinsam/anlage/pv_anlage.ts';
import { adapterName, rolleName } from '../../kern/gemeinsam/anlage/werte.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Modul } from '../../kern/gemeinsam/dienste.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { AnlageAufbau } from './anlage_aufbau.tsx';
import { GruppenFormular } from './anlage_gruppe.tsx';
import { PvKarte } from './anlage_pv.tsx';
import { angelegt, gruppenPillen, Neueste, zusammenfassung } from './anlage_regeln.ts';
import { bestaetigen, bildZeichen, versuche, ZustandPille } from './anlage_teile.tsx';
import { PvZuordnenSeite } from './pv_zuordnen.tsx';
import { GeraetFormular, GeraetSeite } from '../geraete/index.ts';
import { WebModulSeite } from './web_modul.tsx';

/**
 * One beat covers the device state and the PV plant through `laden`; the network search is not
 * part of it and starts only from its button.
 */
export const TAKT_MS = 10_000;

/** The web page on which the site captures its PV plant. */
const PV_ERFASSEN = new Modul({
  name: 'web',
  titel: 'PV-Anlage',
  art: 'web',
  pfad: '/kelvaradienst/?pv=erfassen#anlage',
});

/**
 * A state missing from this map gives undefined, and the row's mark is then drawn without an
 * `art`.
 */
const MARKEN: ReadonlyMap<GeraetZustand, Zustandsart> = new Map([
  [GeraetZustand.online, Zustandsart.erfolg],
  [GeraetZustand.alt, Zustandsart.warnung],
  [GeraetZustand.offline, Zustandsart.fehler],
]);

// Rows and blocks are memoised: each slice of a long list adds rows and leaves the drawn ones as they are.
const GeraetZeile = memo(function GeraetZeile(props: {
  /**
   * `memo` compares by reference, so a newly loaded state redraws every drawn row, while a bigger
   * slice of the same state leaves them alone.
   */
  stand: AnlageStand;
  geraet: Geraet;
  /**
   * Without it the row gets no tap handler at all, instead of one that does nothing.
   */
  oeffnen?: (g: Geraet) => void;
}) {
  const { stand: s, geraet: g, oeffnen } = props;
  const zustand = s.zustand(g);
  // An empty `ip` is dropped before the join: two parts with one separator remain, not an empty
  // part between two separators.
  const untertitel = [adapterName(g.adapter_typ), ...(g.ip === '' ? [] : [g.ip]), rolleName(g.rolle)].join(' · ');
  return (
    <div data-geraet={g.id}>
      <Zeile
        titel={g.name}
        untertitel={untertitel}
        anfang={
          <Marke symbol={bildZeichen(s.art(g.adapter_typ).bild) as SymbolName} art={MARKEN.get(zustand)} groesse={36} />
        }
        onTap={oeffnen && (() => oeffnen(g))}
        ende={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, marginLeft: 8 }}>
            <span data-teil="haupt" style={{ fontSize: 14.5, fontWeight: 600, whiteSpace: 'nowrap' }}>
              {s.haupt(g)}
            </span>
            <ZustandPille zustand={zustand} />
          </div>
        }
      />
    </div>
  );
});

/**
 * Draws one entry of the group list with its first `gezeichnet` devices. The memo skips a block
 * only while all its props stay identical, so the page has to pass handlers that do not change
 * from render to render.
 */
const GruppenBlock = memo(function GruppenBlock(props: {
  stand: AnlageStand;
  eintrag: GruppeMitGeraeten;
  bearbeiten: (g: Gruppe) => void;
  loeschen: (g: Gruppe) => void;
  oeffnen?: (g: Geraet) => void;
  /** How many of its devices are drawn yet. */
  gezeichnet: number;
}) {
  const { stand: s, eintrag: e, bearbeiten, loeschen, oeffnen, gezeichnet } = props;
  // The row function keeps its identity until the state or the handler changes; a rise of
  // `gezeichnet` alone does not hand `Gebuendelt` a new one.
  const zeile = useCallback(
    (g: Geraet) => <GeraetZeile key={g.id} stand={s} geraet={g} oeffnen={oeffnen} />,
    [s, oeffnen],
  );
  // Id 0 stands for no stored group, so nothing is looked up. With `echt` undefined the block is
  // not indented and has no edit or delete button. A real group at depth 2 is indented by 2 × 12 =
  // 24 px.
  const echt = e.id === 0 ? undefined : s.gruppe(e.id);
  // Locks editing and deleting of the group only; its device rows can still be opened.
  const gesperrt = s.betrieb.gesperrt;
  return (
    <section
      data-gruppe={e.name}
      style={{ marginLeft: echt ? 12 * s.tiefe(e.id) : 0, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <h3 style={{ flex: '1 1 0', minWidth: 0, margin: 0, fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {e.name}
        </h3>
        {echt && (
          <>
            <SymbolKnopf symbol="edit" titel="Bearbeiten" disabled={gesperrt} onClick={() => bearbeiten(echt)} />
            <SymbolKnopf symbol="delete" titel="Löschen" disabled={gesperrt} onClick={() => loeschen(echt)} />
          </>
        )}
      </div>
      <div data-teil="pillen" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {gruppenPillen(s, e).map((p, i) => (
          <Pille key={i} text={p} />
        ))}
      </div>
      {e.beschreibung !== '' && <div style={{ fontSize: 13, color: rolle('leise') }}>{e.beschreibung}</div>}
      {e.geraete.length === 0 && (
        <div style={{ fontSize: 13, color: rolle('schwach') }}>Kein Gerät in dieser Gruppe</div>
      )}
      <Gebuendelt eintraege={e.geraete} gezeichnet={gezeichnet} zeilenHoehe={64} abstand={8} zeile={zeile} />
    </section>
  );
});

/**
 * Shows exactly one of four things, tested in this order: a running search, its error, an empty
 * result, the finds. The order matters because the page keeps the finds of an earlier search while
 * a new one runs or after it failed, and these must not appear under the newer outcome.
 */
function Suche(props: {
  stand: AnlageStand;
  sucht: boolean;
  fehler: string;
  funde: readonly Fund[] | undefined;
  uebernehmen?: (f: Fund) => void;
}) {
  const { stand: s, sucht, fehler, funde, uebernehmen } = props;
  let inhalt: ReactNode;
  if (sucht) {
    inhalt = (
      <div style={{ minHeight: 96, display: 'grid' }}>
        <Ladezustand text="Suche läuft" />
      </div>
    );
  } else if (fehler !== '') inhalt = <Hinweiskasten art={Zustandsart.fehler} text={fehler} />;
  else if (funde?.length === 0) inhalt = <div style={{ fontSize: 13, color: rolle('leise') }}>Kein Gerät gefunden</div>;
  else {
    // Position serves as key, since each successful search replaces the whole list. A find that
    // already exists as a device shows "Angelegt" in place of the button.
    inhalt = funde?.map((f, i) => (
      <div key={i} data-fund={f.ip}>
        <Zeile
          titel={f.name}
          untertitel={f.gesperrt ? `${f.ip} · mit Kennwort geschützt` : f.ip}
          symbol="search"
          ende={
            angelegt(s, f) ? (
              <span data-teil="angelegt" style={{ fontSize: 13, color: rolle('schwach'), marginLeft: 8 }}>
                Angelegt
              </span>
            ) : uebernehmen ? (
              <Knopf disabled={s.betrieb.gesperrt} onClick={() => uebernehmen(f)}>
                Übernehmen
              </Knopf>
            ) : undefined
          }
        />
      </div>
    ));
  }
  return (
    <div data-teil="suche" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Formtitel text="Im Netz gefunden" />
      {inhalt}
    </div>
  );
}

/** The find's fields for the device form; every other field keeps its default. */
function felderAus(f: Fund): GeraetFelder {
  // The form works with strings, so a serial number or inverter the find lacks becomes an empty
  // one.
  return new GeraetFelder({
    name: f.name,
    adapter: f.adapter_typ,
    ip: f.ip,
    rolle: f.rolle,
    stick: f.stick_sn ?? '',
    froniusWechselrichter: f.wechselrichter ?? '',
  });
}

/**
 * Device state, PV plant and search results are three separate pieces of state, each with its own
 * error, so one can fail while the others stay on screen. Changes are never patched in locally:
 * after a save, a deletion or a closed sub-page the data is loaded again.
 */
export function AnlageSeite({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // Undefined until the first load succeeds; until then the page shows only the loading or error
  // view. Later failures keep the last good state and put the error box above it.
  const [stand, standSetzen] = useState<AnlageStand>();
  const [ladeFehler, ladeFehlerSetzen] = useState<string>();
  const [pv, pvSetzen] = useState<PvAnlage>();
  const [pvFehler, pvFehlerSetzen] = useState<string>();
  // Undefined means no search has succeeded yet, an empty array means one found nothing. Only the
  // latter keeps the search section open with its "Kein Gerät gefunden".
  const [funde, fundeSetzen] = useState<Fund[]>();
  const [sucht, suchtSetzen] = useState(false);
  const [suchFehler, suchFehlerSetzen] = useState('');
  // A ref beside the state `sucht`, because it changes at once: a second tap before the next
  // render would still see `sucht` as false.
  const suchLauf = useRef(false);
  // One sequence per kind of load, so a PV load started on its own does not count as a newer load
  // of the device state. The lazy initialiser creates each once, which keeps the callbacks that
  // depend on them stable.
  const [standFolge] = useState(() => new Neueste());
  const [pvFolge] = useState(() => new Neueste());

  // Loads can overlap, for instance the beat with the one after a save. `lauf` is therefore taken
  // before the request, and an answer is used only if it still counts and the page is still shown.
  const standLaden = useCallback(async () => {
    const lauf = standFolge.start();
    try {
      const s = await anlageStandHolen(anlage);
      if (gezeigt.current && lauf.gilt()) {
        // A transition: redrawing a large site's rows yields to input.
        startTransition(() => {
          // Both are set in the same transition, so the old error disappears together with the
          // arrival of the new rows.
          standSetzen(s);
          ladeFehlerSetzen(undefined);
        });
      }
    } catch (f) {
      // Only an `ApiFehler` becomes a message on the page; anything else goes on to the caller.
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current && lauf.gilt()) ladeFehlerSetzen(f.meldung);
    }
  }, [anlage, gezeigt, standFolge]);

  // Same guards as `standLaden`, but a failure also drops the plant shown so far, because the
  // error box is drawn only when there is no plant. After a 403 both values are undefined and
  // neither card nor box appears.
  const pvLaden = useCallback(async () => {
    const lauf = pvFolge.start();
    try {
      const p = await pvAnlageHolen(anlage);
      if (gezeigt.current && lauf.gilt()) {
        pvSetzen(p);
        pvFehlerSetzen(undefined);
      }
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current && lauf.gilt()) {
        pvSetzen(undefined);
        // The account may not see the plant: the section goes without a word.
        pvFehlerSetzen(f.status === 403 ? undefined : f.meldung);
      }
    }
  }, [anlage, gezeigt, pvFolge]);

  // Both parts run side by side and turn an `ApiFehler` into their own message, so such a failure
  // in one does not reject the whole or hide the other's result.
  const laden = useCallback(async () => {
    await Promise.all([standLaden(), pvLaden()]);
  }, [standLaden, pvLaden]);

  useTakt(laden, TAKT_MS);

  const suchen = async () => {
    // The flag is set before the first `await` and cleared in `finally`, so a failed search does
    // not block the next one.
    if (suchLauf.current) return;
    suchLauf.current = true;
    suchtSetzen(true);
    suchFehlerSetzen('');
    try {
      const neu = await geraeteSuchen(anlage);
      // Finds are replaced only on success. If a search with three finds is followed by a failing
      // one, the three stay stored but the error is shown in their place.
      if (gezeigt.current) fundeSetzen(neu);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) suchFehlerSetzen(f.meldung);
    } finally {
      // Released even when the page is no longer shown; only the state update below depends on
      // that.
      suchLauf.current = false;
      if (gezeigt.current) suchtSetzen(false);
    }
  };

  // Without `g` a new group is created: the form starts without one and `gruppeSpeichern` gets an
  // undefined id.
  const gruppeBearbeiten = async (s: AnlageStand, g?: Gruppe) => {
    const koerper = await flaechen.blatt<Record<string, unknown>>(<GruppenFormular gruppen={s.gruppen} gruppe={g} />);
    // The sheet may stay open for long, so besides a missing body the page itself may be gone by
    // now; nothing is sent in either case.
    if (koerper === undefined || !gezeigt.current) return;
    const ok = await versuche(bote, () => gruppeSpeichern(anlage, g?.id, koerper), {
      erfolg: g ? 'Gruppe gespeichert' : 'Gruppe angelegt',
      nachlesen: laden,
    });
    if (ok) void laden();
  };

  const gruppeLoeschen = async (g: Gruppe) => {
    const frage = `Gruppe "${g.name}" wirklich löschen? Geräte dieser Gruppe werden keiner Gruppe mehr zugeordnet.`;
    if (!(await bestaetigen(flaechen, frage, 'Löschen')) || !gezeigt.current) return;
    if (await versuche(bote, () => gruppeEntfernen(anlage, g.id), { erfolg: 'Gruppe gelöscht', nachlesen: laden }))
      void laden();
  };

  // `felder` prefills the form from a find; the "Gerät" button passes none. Only a result of
  // exactly true triggers a load, so a form left without saving costs no request.
  const geraetNeu = async (s: AnlageStand, felder?: GeraetFelder) => {
    const gespeichert = await flaechen.oeffnen<boolean>(<GeraetFormular anlage={anlage} stand={s} felder={felder} />);
    if (gespeichert === true) void laden();
  };
  // The device page returns nothing: whatever it changed shows after a load.
  const geraetOeffnen = async (g: Geraet) => {
    await flaechen.oeffnen(<GeraetSeite anlage={anlage} geraetId={g.id} />);
    void laden();
  };

  // The site captures the plant on its own web page; what it took over shows after the page is left.
  const pvErfassen = async () => {
    await flaechen.oeffnen(<WebModulSeite anlage={anlage} modul={PV_ERFASSEN} />);
    void pvLaden();
  };

  const pvZuordnen = async (p: PvAnlage) => {
    // The assignment touches only the plant, hence `pvLaden` and not the full `laden`.
    if ((await flaechen.oeffnen<boolean>(<PvZuordnenSeite anlage={anlage} pv={p} />)) === true) void pvLaden();
  };

  // These three go into memoised rows and blocks, where a fresh function per render would defeat
  // the memo.
  const geraetTippen = useStets((g: Geraet) => void geraetOeffnen(g));
  const gruppeTippen = useStets((g: Gruppe) => stand && void gruppeBearbeiten(stand, g));
  const gruppeWeg = useStets((g: Gruppe) => void gruppeLoeschen(g));
  // A group and each of its devices are one item each; a site with 10,000 of them draws in slices. The first is
  // small: the summary, buttons and the plant's diagram stand above it, and the first paint waits for it.
  const liste = stand?.gruppenListe() ?? [];
  // Counts headings and devices alike: two groups with 3 and 50 devices make 1 + 3 + 1 + 50 = 55
  // items.
  const gezeichnet = useScheiben(
    liste.reduce((n, e) => n + 1 + e.geraete.length, 0),
    40,
  );
  // Spends the drawn items on the groups in list order. With 40 items and groups of 3 and 50
  // devices, the first takes 4 and leaves 36; the second takes its heading and the remaining 35
  // rows, and later groups wait for the next slice.
  let rest = gezeichnet;
  const bloecke = [];
  for (const [i, e] of liste.entries()) {
    if (rest <= 0) break;
    rest -= 1;
    // The index goes along because it is part of the block's key, which keeps keys distinct even
    // if two entries share an id.
    bloecke.push({ e, i, geraete: Math.min(rest, e.geraete.length) });
    // Takes off the full device count, not just the drawn rows; a negative rest simply ends the
    // loop at the next group.
    rest -= e.geraete.length;
  }

  let inhalt: ReactNode;
  if (!stand) {
    inhalt =
      ladeFehler === undefined ? <Ladezustand /> : <Fehlerzustand meldung={ladeFehler} nochmal={() => void laden()} />;
  } else {
    const s = stand;
    // Two locks apply below: `gesperrt` disables the search, group and device buttons, while the
    // PV card follows `nurLeserecht`.
    const b = s.betrieb;
    inhalt = (
      <ZiehenZumAktualisieren aktualisieren={laden}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 16px 32px' }}>
          {ladeFehler !== undefined && (
            <Hinweiskasten
              art={Zustandsart.fehler}
              text={ladeFehler}
              knopf={
                <Knopf art="text" onClick={() => void laden()}>
                  Nochmal
                </Knopf>
              }
            />
          )}
          <div data-teil="zusammenfassung" style={{ fontSize: 13, color: rolle('leise') }}>
            {zusammenfassung(s)}
          </div>
          {b.hinweis !== '' && <Hinweiskasten art={Zustandsart.warnung} text={b.hinweis} info={b.hinweisInfo} />}
          <Knopf art="umriss" symbol="search" breit disabled={b.gesperrt || sucht} onClick={() => void suchen()}>
            Netz durchsuchen
          </Knopf>
          <Knopfreihe
            links={
              <Knopf art="umriss" symbol="add" breit disabled={b.gesperrt} onClick={() => void gruppeBearbeiten(s)}>
                Gruppe
              </Knopf>
            }
            rechts={
              geraetNeu && (
                <Knopf symbol="add" breit disabled={b.gesperrt} onClick={() => void geraetNeu(s)}>
                  Gerät
                </Knopf>
              )
            }
          />
          {pv ? (
            <PvKarte
              anlage={pv}
              gesperrt={b.nurLeserecht}
              erfassen={pvErfassen && (() => void pvErfassen())}
              zuordnen={() => void pvZuordnen(pv)}
            />
          ) : (
            pvFehler !== undefined && (
              <Hinweiskasten
                art={Zustandsart.fehler}
                text={`PV-Anlage: ${pvFehler}`}
                knopf={
                  <Knopf art="text" onClick={() => void pvLaden()}>
                    Nochmal
                  </Knopf>
                }
              />
            )
          )}
          {(sucht || suchFehler !== '' || funde !== undefined) && (
            <Suche
              stand={s}
              sucht={sucht}
              fehler={suchFehler}
              funde={funde}
              uebernehmen={geraetNeu && ((f) => void geraetNeu(s, felderAus(f)))}
            />
          )}
          {s.geraete.length > 0 && (
            <>
              <Formtitel text="Aufbau" info="Entsteht aus den angelegten Geräten, ihren Rollen und Gruppen." />
              <Karte innenabstand={8}>
                <AnlageAufbau stand={s} onGeraet={geraetTippen} />
              </Karte>
            </>
          )}
          {liste.length === 0 && <Leerzustand symbol="account_tree" titel="Noch kein Gerät angelegt" />}
          {/* 10,000 groups lay out as bundles too; the blocks inside keep their rows. */}
          <Gebuendelt
            eintraege={bloecke}
            gezeichnet={bloecke.length}
            zeilenHoehe={120}
            abstand={12}
            zeile={({ e, i, geraete }) => (
              <GruppenBlock
                key={`${e.id}-${i}`}
                stand={s}
                eintrag={e}
                gezeichnet={geraete}
                bearbeiten={gruppeTippen}
                loeschen={gruppeWeg}
                oeffnen={geraetTippen}
              />
            )}
          />
        </div>
      </ZiehenZumAktualisieren>
    );
  }

  // The frame stands outside `inhalt`, so the title stays in place while loading and on errors.
  return (
    <Geruest titel="Anlage">
      <div data-seite="anlage" style={{ height: '100%' }}>
        {inhalt}
      </div>
    </Geruest>
  );
}
