/**
 * "Jetzt einschalten" on the overview: announced loads and backup power of the site's storages, reloaded every
 * 60 s in front. Only the latest-started load is taken over, so a tick begun before a write cannot bring back
 * what the write removed. It takes no room without data, after a failed load or without backup-power entries.
 */
import { useCallback, useRef, useState } from 'react';
import { Abschnittstitel, Ikone, InfoZeichen, Marke, rolle, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, Schalter, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt, useTastaturHoehe } from '../../kern/ansicht/seite.tsx';
import { useTakt } from '../../kern/ansicht/vorne.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import {
  ankuendigen,
  ankuendigungEntfernen,
  ankuendigungSchalten,
  jetztHolen,
  notstromSetzen,
  type Ankuendigung,
  type JetztStand,
  type Notstrom,
} from '../../kern/gemeinsam/strategien/dienste_jetzt.ts';
import { SYSTEMUHR } from '../../kern/gemeinsam/uhr.ts';
import { tagUndZeit, uhrzeit } from '../../kern/gemeinsam/zeit.ts';
import { bestaetigen, meldung } from '../anlage/index.ts';
import { zahlAusText, zahlFehler } from '../../kern/gemeinsam/steuerung/zahlpruefung.ts';
import { NetzladenFelder } from './netzladen_felder.tsx';
import { dez, energie, limitWert, morgenVolleStunde, spanneBehalten } from './plan_texte.ts';
import { zeitWaehlen } from './zeitwahl.ts';

export const TAKT_MS = 60_000;

/**
 * The result of the announcement sheet, built only after all its checks have passed. The power is
 * in kW, and `limit` is undefined when none was set.
 */
interface Eingabe {
  was: string;
  von: Date;
  bis: Date;
  leistung: number;
  limit: number | undefined;
}

/** The subtitle of an announcement. */
function ankuendigungText(a: Ankuendigung): string {
  // The end shows only its time of day, while the start carries the day as well. The plan's grid
  // power comes in watts, so 2500 reads as 2.5 kW before formatting.
  let text = `${tagUndZeit(a.von)} bis ${uhrzeit(a.bis)} · ${dez(a.leistung_kw)} kW · ${dez(a.energie_kwh)} kWh bereit`;
  if (a.planung) text += ` · Netz ${dez(a.planung.netz_w / 1000)} kW · voll um ${tagUndZeit(a.planung.voll_um)}`;
  return text;
}

/** The subtitle of a backup-power row. */
function notstromText(n: Notstrom): string {
  // No end time means backup power is off, the same test the row's switch uses; the text then says
  // what switching on would do.
  if (n.voll_bis === undefined) return 'Speicher voll bis zu einer Uhrzeit';
  const teile = [`Voll bis ${tagUndZeit(n.voll_bis)}`];
  const p = n.planung;
  // The plan can be missing although an end time is set; the line then ends after that time.
  if (p) teile.push(`Netz ${dez(p.netz_w / 1000)} kW · voll um ${tagUndZeit(p.voll_um)}`);
  if (p?.reichtText !== undefined) teile.push(p.reichtText);
  return teile.join(' · ');
}

/** What was typed as the power: the strict decimal reader with a comma. */
const leistungVon = zahlAusText;

/**
 * Shows the time it is given and leaves picking to the caller, so the form alone decides what a
 * new time changes.
 */
function ZeitZeile(props: { label: string; zeit: Date; waehlen: () => void }) {
  return (
    <button
      type="button"
      className="kv-knopf"
      data-zeitzeile={props.label}
      aria-label={props.label}
      onClick={props.waehlen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 44,
        background: 'transparent',
        width: '100%',
      }}
    >
      <Ikone symbol="schedule" groesse={22} farbe={rolle('leise')} />
      <span style={{ fontSize: 14.5, width: 40, textAlign: 'left' }}>{props.label}</span>
      <span style={{ fontSize: 14.5, fontWeight: 600 }}>{tagUndZeit(props.zeit)}</span>
    </button>
  );
}

/**
 * Keeps power and limit as typed text and parses them on each render, so half-typed input is never
 * rewritten. A value leaves only through the button at the bottom; dismissing the sheet yields
 * none.
 */
function Formular(props: { vorschlaege: readonly string[]; waehlen: (vorschlag: Date) => Promise<Date | undefined> }) {
  const seite = useSeite();
  const tastatur = useTastaturHoehe();
  // Worked out once when the sheet opens, so the suggested start does not move while the user
  // types.
  const [von, vonSetzen] = useState(() => morgenVolleStunde(SYSTEMUHR.jetzt()));
  // One hour after the start, in milliseconds. It uses the start of the first render; later
  // changes go through the two time rows.
  const [bis, bisSetzen] = useState(() => new Date(von.getTime() + 3_600_000));
  const [was, wasSetzen] = useState('');
  const [leistung, leistungSetzen] = useState('');
  const [limit, limitSetzen] = useState('');
  const kwh = energie(leistungVon(leistung), von, bis);
  // A field tells its own fault once something is typed; the button names the first thing still missing.
  const leistungFehler = zahlFehler(leistung, { positiv: true });
  const limitFehler = zahlFehler(limit, { positiv: true });
  // Follows the form from top to bottom and names one problem at a time: with a name but no power
  // it says "Leistung: Pflichtfeld". The empty power is tested separately because `zahlFehler` is
  // not told that the field is required. By the time `kwh` is tested the power is known to be
  // good, so a missing energy can only come from the two times.
  const grund =
    was.trim() === ''
      ? 'Bitte angeben, was eingeschaltet wird'
      : leistung.trim() === '' || leistungFehler !== undefined
        ? `Leistung: ${leistungFehler ?? 'Pflichtfeld'}`
        : kwh === undefined
          ? 'Bis muss mindestens eine Minute nach Von liegen'
          : limitFehler !== undefined
            ? `Leistungslimit: ${limitFehler}`
            : undefined;
  const bereit = grund === undefined;
  return (
    <div
      data-ankuendigen=""
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: `8px 16px ${16 + tastatur}px` }}
    >
      <div style={{ fontSize: 16, fontWeight: 700 }}>Ankündigen</div>
      <Textfeld label="Was" wert={was} aendern={wasSetzen} fokus />
      {props.vorschlaege.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {props.vorschlaege.map((v) => (
            <Knopf key={v} art="umriss" data-chip={v} onClick={() => wasSetzen(v)}>
              {v}
            </Knopf>
          ))}
        </div>
      )}
      <ZeitZeile
        label="Von"
        zeit={von}
        waehlen={() =>
          void props.waehlen(von).then((t) => {
            // A cancelled picker leaves both times as they were.
            if (t === undefined) return;
            // State setters take effect on the next render, so `von` still holds the old start
            // here; the new end is worked out from the old span and the new start.
            bisSetzen(spanneBehalten(von, bis, t));
            vonSetzen(t);
          })
        }
      />
      <ZeitZeile
        label="Bis"
        zeit={bis}
        waehlen={() =>
          void props.waehlen(bis).then((t) => {
            // Changing the end leaves the start alone. An end that is too early is accepted here,
            // but then `kwh` is undefined and the button stays disabled with the reason.
            if (t !== undefined) bisSetzen(t);
          })
        }
      />
      <div className="kv-zweizeilig">
        <Textfeld
          label="Leistung"
          wert={leistung}
          aendern={leistungSetzen}
          tastatur="dezimal"
          nachsatz="kW"
          fehler={leistungFehler}
        />
      </div>
      {kwh !== undefined && (
        <span style={{ fontSize: 13, color: rolle('leise') }}>{`Speicher hält ${dez(kwh)} kWh bereit`}</span>
      )}
      <NetzladenFelder text={limit} aendern={limitSetzen} />
      <Knopf
        breit
        disabled={!bereit}
        grund={grund}
        onClick={() => {
          // Parsed again because the state holds only text; the test for undefined also narrows
          // the type to the number that the result needs.
          const l = leistungVon(leistung);
          if (!bereit || l === undefined) return;
          // `satisfies` checks the object against `Eingabe` at this spot, since the sheet's caller
          // states the type separately and nothing else ties the two together.
          seite?.schliessen({ was: was.trim(), von, bis, leistung: l, limit: limitWert(limit) } satisfies Eingabe);
        }}
      >
        Ankündigen
      </Knopf>
    </div>
  );
}

export function JetztEinschalten({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // Undefined before the first load and again after a failed one; both draw nothing.
  const [stand, standSetzen] = useState<JetztStand | undefined>();
  // Number of the latest load. A ref, because counting must not cause a render and each running
  // load has to see the current value.
  const nr = useRef(0);

  const laden = useCallback(async () => {
    // Taken before the request starts. If a tick holds 4 and the reload after a write takes 5, the
    // answer to 4 finds 5 in the ref and is dropped, however late it arrives.
    const meine = ++nr.current;
    try {
      const neu = await jetztHolen(anlage);
      if (gezeigt.current && meine === nr.current) standSetzen(neu);
    } catch (fehler) {
      // Only a failed request counts as having no data; any other error is passed on.
      if (!(fehler instanceof ApiFehler)) throw fehler;
      // The number is checked here too, so an outdated request that fails cannot blank the data of
      // a newer one.
      if (gezeigt.current && meine === nr.current) standSetzen(undefined);
    }
  }, [anlage, gezeigt]);

  useTakt(laden, TAKT_MS);

  // Every write of this section runs through here. A success message appears only when one is
  // given; the switches pass none.
  const tun = async (aktion: () => Promise<unknown>, erfolg?: string) => {
    try {
      await aktion();
      if (erfolg !== undefined) meldung(bote, erfolg);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      meldung(bote, fehler.meldung);
    }
    // Runs after a failed request as well, so the rows return to what the site really holds. An
    // error other than `ApiFehler` leaves before this point.
    await laden();
  };

  const waehlen = (vorschlag: Date) => zeitWaehlen(flaechen, vorschlag, SYSTEMUHR.jetzt(), gezeigt);

  // Switching off is sent at once, with undefined as the end time. Switching on first asks for a
  // time; cancelling writes nothing, and since `voll_bis` is still missing the row remains off.
  const notstromSchalten = async (id: number, an: boolean) => {
    if (!an) return tun(() => notstromSetzen(anlage, id, undefined));
    const t = await waehlen(morgenVolleStunde(SYSTEMUHR.jetzt()));
    if (t !== undefined) await tun(() => notstromSetzen(anlage, id, t));
  };

  const entfernen = async (id: number) => {
    if (!(await bestaetigen(flaechen, 'Ankündigung entfernen?', 'Entfernen'))) return;
    await tun(() => ankuendigungEntfernen(anlage, id));
  };

  const neu = async () => {
    // The names already announced become suggestions, each once and in order of first appearance:
    // Sauna, Herd, Sauna gives Sauna, Herd.
    const vorschlaege = [...new Set((stand?.ankuendigungen ?? []).map((a) => a.was))];
    const e = await flaechen.blatt<Eingabe>(<Formular vorschlaege={vorschlaege} waehlen={waehlen} />);
    // A dismissed sheet returns nothing, so there is neither a write nor a reload.
    if (e) await tun(() => ankuendigen(anlage, e.was, e.von, e.bis, e.leistung, e.limit), 'Angekündigt');
  };

  // Placed after all hooks, which must run in the same order on every render. The timer keeps
  // loading while nothing is drawn, so the section can appear at a later tick.
  if (stand === undefined || stand.notstrom.length === 0) return null;
  return (
    <div data-jetzt-einschalten="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Abschnittstitel
        text="Jetzt einschalten"
        ende={
          <Knopf art="text" symbol="add" onClick={() => void neu()}>
            Ankündigen
          </Knopf>
        }
      />
      {stand.ankuendigungen.map((a) => {
        // The forecast note is part of the plan; without a plan or a note the info sign is left
        // out.
        const hinweis = a.planung?.prognoseHinweis;
        return (
          <div key={`a${a.id}`} data-ankuendigung={a.was}>
            <Zeile
              symbol="bolt"
              titel={a.was}
              untertitel={ankuendigungText(a)}
              lang
              ende={
                <span style={{ display: 'flex', alignItems: 'center' }}>
                  {hinweis !== undefined && <InfoZeichen info={hinweis} />}
                  <Schalter
                    an={a.aktiv}
                    titel={a.was}
                    aendern={(v) => void tun(() => ankuendigungSchalten(anlage, a.id, v))}
                  />
                  <SymbolKnopf
                    symbol="delete"
                    titel="Entfernen"
                    farbe={rolle('leise')}
                    onClick={() => void entfernen(a.id)}
                  />
                </span>
              }
            />
          </div>
        );
      })}
      {stand.notstrom.map((n) => {
        const hinweis = n.planung?.prognoseHinweis;
        return (
          <div key={`n${n.speicher_id}`} data-notstrom={n.speicher_id}>
            <Zeile
              anfang={<Marke symbol="shield" groesse={36} farbe={Farben.speicher} />}
              titel="Notstrom"
              untertitel={notstromText(n)}
              lang
              ende={
                <span style={{ display: 'flex', alignItems: 'center' }}>
                  {hinweis !== undefined && <InfoZeichen info={hinweis} />}
                  <Schalter
                    an={n.voll_bis !== undefined}
                    titel="Notstrom"
                    aendern={(v) => void notstromSchalten(n.speicher_id, v)}
                  />
                </span>
              }
            />
          </div>
        );
      })}
    </div>
  );
}
