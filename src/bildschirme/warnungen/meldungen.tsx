/**
 * The site's event log: open faults or since when there is none, all events or faults only, episodes by day
 * with repeats merged, and older pages on request. A pull-to-refresh loads the first page again; an older page
 * asked before that refresh ended is dropped, so the stale list never comes back.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { meldung } from '../anlage/index.ts';
import { Abschnittstitel, Karte, Pille, rolle, Wahlleiste, Zeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Ladefehler, Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import {
  aeltesteZeit,
  meldetage,
  meldungenHolen,
  standTexte,
  tagesname,
  vorgaenge,
  zeileTexte,
  type Meldezeile,
  type Meldung,
} from '../../kern/gemeinsam/warnungen/meldungen.ts';

/**
 * Looked up by the status that zeileTexte returns, with no fallback, so a new status needs an
 * entry here as well. A hint has no art and keeps the pill's plain look.
 */
const PILLEN = {
  hinweis: { text: 'Hinweis', art: undefined },
  offen: { text: 'Störung', art: Zustandsart.warnung },
  behoben: { text: 'Behoben', art: Zustandsart.erfolg },
} as const;

/**
 * Draws one merged line of the log. The texts come ready from zeileTexte; the duration line
 * appears only if there is one.
 */
function ZeileKarte({ zeile }: { zeile: Meldezeile }) {
  const t = zeileTexte(zeile);
  const pille = PILLEN[t.status];
  return (
    <div data-zeile={t.status}>
      <Karte innenabstand={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Pille text={pille.text} art={pille.art} />
          <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5, fontWeight: 600 }}>{t.quelle}</span>
          <span data-teil="zeit" style={{ fontSize: 13, color: rolle('leise'), fontVariantNumeric: 'tabular-nums' }}>
            {t.zeit}
          </span>
        </div>
        <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.35, color: rolle('text') }}>{t.text}</div>
        {t.dauer !== undefined && (
          <div data-teil="dauer" style={{ marginTop: 4, fontSize: 13, color: rolle('leise') }}>
            {t.dauer}
          </div>
        )}
      </Karte>
    </div>
  );
}

/**
 * Shows the open fault or the quiet state. The line breaks inside the texts are kept by pre-line,
 * so standTexte can return several lines in one string.
 */
function Stand({ events, offen }: { events: readonly Meldung[]; offen: readonly Meldung[] }) {
  const t = standTexte(events, offen);
  return (
    <div data-teil="stand" style={{ whiteSpace: 'pre-line' }}>
      {t.gestoert ? (
        <Zeile
          lang
          titel={t.titel}
          untertitel={t.untertitel}
          symbol="warning"
          art={Zustandsart.fehler}
          randFarbe={Farben.fehler}
        />
      ) : (
        <Zeile titel={t.titel} symbol="verified_user" art={Zustandsart.erfolg} />
      )}
    </div>
  );
}

/**
 * What the page holds across page loads: events grows with each older page, offen comes from the
 * latest first page, and weitere comes from whichever page was taken over last.
 */
interface Geladen {
  events: readonly Meldung[];
  offen: readonly Meldung[];
  weitere: boolean;
}

export function MeldungenSeite({ anlage }: { anlage: Anlage }) {
  const gezeigt = useGezeigt();
  const bote = useBote();
  const [daten, datenSetzen] = useState<Geladen | undefined>();
  const [fehler, fehlerSetzen] = useState<string | undefined>();
  const [nurStoerungen, nurStoerungenSetzen] = useState(false);
  const [laedtAeltere, laedtAeltereSetzen] = useState(false);
  // The same value as daten, readable at once. aeltere starts from it and so does not depend on
  // which render its closure came from.
  const aktuell = useRef<Geladen | undefined>(undefined);
  // The first-page load started last, and how many first pages were taken over: an older page that was asked
  // before the latest of them is stale.
  const gestartet = useRef(0);
  const erstseiten = useRef(0);

  // The one place that writes the ref and the state, which must stay equal: the ref feeds the next
  // request, the state feeds the drawing.
  const nehmen = (neu: Geladen) => {
    aktuell.current = neu;
    datenSetzen(neu);
  };

  const laden = useCallback(async () => {
    // Each start takes the next number, and only the latest may store its result or its error. If
    // load 1 answers after load 2 has started, 1 is compared with 2 and the answer is dropped.
    const nummer = ++gestartet.current;
    try {
      const s = await meldungenHolen(anlage);
      if (!gezeigt.current || nummer !== gestartet.current) return;
      // Counted when a first page is taken over, not when it is asked for. A refresh that fails
      // therefore does not make an older page on its way stale.
      erstseiten.current++;
      // Replaces the whole list, so older pages fetched before are gone and have to be asked for
      // again.
      nehmen({ events: s.events, offen: s.offen, weitere: s.weitere });
      fehlerSetzen(undefined);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      // daten is left alone, so a failed refresh shows its error above the list that was there.
      if (gezeigt.current && nummer === gestartet.current) fehlerSetzen(f.meldung);
    }
  }, [anlage, gezeigt]);

  // Fetches the page before the oldest event held and appends it. With nothing loaded, or no time
  // to ask from, it does nothing.
  const aeltere = async () => {
    const vorher = aktuell.current;
    const vor = vorher && aeltesteZeit(vorher.events);
    if (!vorher || !vor) return;
    // Remembered to recognise a refresh in between: asked at 1, and a first page taken over
    // meanwhile makes it 2, so the answer no longer fits the list and is dropped.
    const stand = erstseiten.current;
    laedtAeltereSetzen(true);
    try {
      const s = await meldungenHolen(anlage, { vor });
      if (!gezeigt.current || stand !== erstseiten.current) return;
      // Building on vorher is correct because the check above rules out a new first page, and the
      // button is disabled while an older page loads. The open faults stay those of the first
      // page; weitere now tells whether still older events exist.
      nehmen({ events: [...vorher.events, ...s.events], offen: vorher.offen, weitere: s.weitere });
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      // Reported as a passing message and not through fehler, whose retry would load the first
      // page instead of this one.
      if (gezeigt.current) meldung(bote, f.meldung);
    } finally {
      // Also runs for a dropped answer, otherwise the button would stay disabled.
      if (gezeigt.current) laedtAeltereSetzen(false);
    }
  };

  useEffect(() => {
    // Loads after mounting and again when anlage changes, since laden then becomes a new function.
    // The resolved promise moves the call out of the effect itself into a microtask.
    void Promise.resolve().then(laden);
  }, [laden]);

  const tage = useMemo(() => {
    if (!daten) return [];
    // Episodes are formed from all loaded events before the filter, so "Nur Störungen" hides
    // finished episodes of hints and does not change how events are combined.
    const alle = vorgaenge(daten.events);
    return meldetage(nurStoerungen ? alle.filter((v) => !v.hinweis) : alle);
  }, [daten, nurStoerungen]);

  // The button needs a time to ask from as well as older events, the same condition under which
  // aeltere goes ahead.
  const mehr = daten !== undefined && daten.weitere && aeltesteZeit(daten.events) !== undefined;
  return (
    <Geruest titel="Meldungen">
      <div data-seite="meldungen" style={{ display: 'contents' }}>
        <ZiehenZumAktualisieren aktualisieren={laden}>
          <div style={{ display: 'grid', gap: 8, padding: 16 }}>
            {fehler !== undefined && <Ladefehler text={fehler} nochmal={() => void laden()} />}
            {daten === undefined && fehler === undefined && <Ladezustand />}
            {daten !== undefined && (
              <>
                <Stand events={daten.events} offen={daten.offen} />
                <Wahlleiste<boolean>
                  optionen={[
                    [false, 'Alle'],
                    [true, 'Nur Störungen'],
                  ]}
                  wert={nurStoerungen}
                  onWahl={nurStoerungenSetzen}
                />
                {tage.length === 0 && <Leerzustand symbol="notifications" titel="Keine Meldungen" />}
                {tage.map((t) => (
                  <section key={t.tag.getTime()} data-tag={tagesname(t.tag)} style={{ display: 'grid', gap: 8 }}>
                    <Abschnittstitel text={tagesname(t.tag)} />
                    {t.zeilen.map((z, i) => (
                      <ZeileKarte key={i} zeile={z} />
                    ))}
                  </section>
                ))}
                {mehr && (
                  <Knopf
                    art="umriss"
                    breit
                    style={{ minHeight: 44 }}
                    disabled={laedtAeltere}
                    onClick={() => void aeltere()}
                  >
                    Ältere Meldungen
                  </Knopf>
                )}
              </>
            )}
          </div>
        </ZiehenZumAktualisieren>
      </div>
    </Geruest>
  );
}
