/**
 * The storage-plan card: whether the plan steers, computes along or is off, its switch, the first month's
 * savings and peaks, the last quarter hour's mode, the month table and the day chart. It keeps nothing of its
 * own; its switch shows the loaded state and flips only through the page's reload.
 */
import { useThema } from '../../kern/ansicht/thema.tsx';
import { InfoZeichen, Pille, rolle, rollenfarbe } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { cssFarbe, Farben, Zustandsart, type Farbrolle } from '../../kern/gemeinsam/farben.ts';
import {
  planBetriebSetzen,
  planModi,
  type Planmonat,
  type Speicherplan,
  type Tarif,
} from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';
import { dezText, KEIN_WERT } from '../../kern/gemeinsam/zahlen.ts';
import { Aktion, bestaetigen, Steuerkarte, tu, Verlaufsquelle } from '../steuerung/index.ts';
import {
  euroText,
  imBetriebGerechnet,
  monatsHinweise,
  monatsname,
  planPille,
  planTechnik,
  vorzeichenFarbe,
} from './plan_texte.ts';
import { bildSpeicherplan, modusFarbe } from './steuerung_verlaeufe.ts';
import type { Sperre } from './strategien_modell.ts';

export { sperreBegrenzung, sperrePlan } from './strategien_modell.ts';

/**
 * The label is looked up in planModi without a fallback, so an unknown mode would give a pill with
 * no text. SpeicherplanKarte therefore checks planModi.has before it draws one and shows KEIN_WERT
 * otherwise.
 */
function ModusPille({ modus }: { modus: string }) {
  useThema();
  // One colour string serves both the text and, mixed at 16 percent with transparent, the
  // background, so the tint cannot drift from the label when a mode gets another colour.
  const farbe = cssFarbe(Farben[modusFarbe(modus)]);
  return (
    <span
      data-modus={modus}
      style={{
        alignSelf: 'flex-start',
        padding: '3px 10px',
        borderRadius: 9999,
        fontSize: 11,
        fontWeight: 600,
        color: farbe,
        background: `color-mix(in srgb, ${farbe} 16%, transparent)`,
      }}
    >
      {planModi.get(modus)}
    </span>
  );
}

/**
 * A zero flex basis together with minWidth 0 lets two figures in one row share the width evenly,
 * whatever the length of their labels. Without a farbe the figure takes the plain text colour.
 */
function Wert({ label, wert, farbe }: { label: string; wert: string; farbe?: Farbrolle | undefined }) {
  return (
    <div data-wert={label} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ fontSize: 11, color: rolle('leise') }}>{label}</span>
      <span
        style={{
          fontSize: 16,
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
          color: rollenfarbe(farbe ?? 'text'),
        }}
      >
        {wert}
      </span>
    </div>
  );
}

/**
 * Only undefined counts as missing; a peak of 0 is a real reading and is formatted with one
 * decimal like every other figure.
 */
const kw = (x: number | undefined) => (x === undefined ? KEIN_WERT : `${dezText(1, x)} kW`);

/**
 * This list drives the column widths, both header rows and the body cells of Monatstabelle, so an
 * entry added here appears in all of them as a pair of columns. The order of the entries is the
 * order on screen.
 */
const GROESSEN = [
  {
    name: 'Spitze',
    einheit: 'kW',
    stellen: 1,
    // ist fills the first column of each pair. The same fields are read whether the plan steers or
    // only computes along; only the headings above them change.
    ist: (m: Planmonat) => m.spitze_ist_kw,
    // mit returns the comparison figure, which is not always the one with planning: when the
    // months carry vergleich, it stands under "ohne Planung".
    mit: (m: Planmonat) => m.spitze_vergleich_kw,
  },
  {
    name: 'Bezug',
    einheit: 'kWh',
    stellen: 0,
    ist: (m: Planmonat) => m.bezug_ist_kwh,
    mit: (m: Planmonat) => m.bezug_vergleich_kwh,
  },
  {
    name: 'Einspeisung',
    einheit: 'kWh',
    stellen: 0,
    ist: (m: Planmonat) => m.einsp_ist_kwh,
    mit: (m: Planmonat) => m.einsp_vergleich_kwh,
  },
] as const;

/**
 * The widths add up to the table's minimum: 124 + 3 × 2 × 58 + 76 = 548 px. A narrower card
 * scrolls the table sideways instead of squeezing the figures.
 */
const MONAT_BREITE = 124;
const WERT_BREITE = 58;
const ERSPARNIS_BREITE = 76;

/**
 * Draws one row per month in the order given and leaves sorting to the caller. SpeicherplanKarte
 * takes monate[0] for its headline figures, so the first row and those figures describe the same
 * month.
 */
export function Monatstabelle({ monate }: { monate: readonly Planmonat[] }) {
  useThema();
  // This return has to stay below useThema, because React needs the same hooks to run in every
  // render, with or without months.
  if (monate.length === 0)
    return <span style={{ fontSize: 13, color: rolle('leise') }}>Noch keine Viertelstunde aufgezeichnet</span>;
  // One header serves all rows, so the first month's flag picks the wording for the whole table.
  // The list is not empty at this point; the fallback to false is there for the type of an indexed
  // access.
  const betrieb = monate[0]?.vergleich ?? false;
  // With vergleich true, spitze_ist_kw stands under "mit Planung" and spitze_vergleich_kw under
  // "ohne Planung". With false, the same two fields stand under "gemessen" and "mit Planung".
  const paar = betrieb ? ['mit Planung', 'ohne Planung'] : ['gemessen', 'mit Planung'];
  // A column keeps its width unless a figure needs more, and 6 px stay between neighbours; the small second
  // header row wraps word by word inside its column, so "mit Planung" and "ohne Planung" never run together.
  const zelle = {
    padding: '3px 0 3px 6px',
    textAlign: 'right',
    whiteSpace: 'nowrap',
    verticalAlign: 'bottom',
  } as const;
  // Spread after zelle in the header cells. Later keys win there, which is how single cells also
  // override the alignment or the line wrapping without a style of their own.
  const leise = { color: rolle('leise'), fontWeight: 500 } as const;
  // Works like kw but leaves the unit out, since the group header already carries it. The number
  // of decimals comes from GROESSEN: one for peaks, none for energy.
  const wert = (x: number | undefined, stellen: number) => (x === undefined ? KEIN_WERT : dezText(stellen, x));
  return (
    <div data-monatstabelle="" style={{ overflowX: 'auto', maxWidth: '100%' }}>
      <table
        style={{
          borderCollapse: 'collapse',
          fontSize: 13,
          fontVariantNumeric: 'tabular-nums',
          minWidth: MONAT_BREITE + GROESSEN.length * 2 * WERT_BREITE + ERSPARNIS_BREITE,
        }}
      >
        <colgroup>
          <col style={{ width: MONAT_BREITE }} />
          {GROESSEN.flatMap((g) => [
            <col key={`${g.name}1`} style={{ width: WERT_BREITE }} />,
            <col key={`${g.name}2`} style={{ width: WERT_BREITE }} />,
          ])}
          <col style={{ width: ERSPARNIS_BREITE }} />
        </colgroup>
        <thead>
          <tr>
            <th style={{ ...zelle, ...leise, textAlign: 'left', paddingLeft: 0 }}>Monat</th>
            {GROESSEN.map((g) => (
              <th key={g.name} colSpan={2} style={{ ...zelle, ...leise }}>{`${g.name} ${g.einheit}`}</th>
            ))}
            <th style={{ ...zelle, ...leise }}>Ersparnis €</th>
          </tr>
          <tr style={{ borderBottom: `1px solid ${rolle('linie')}` }}>
            <th />
            {GROESSEN.flatMap((g) =>
              paar.map((p) => (
                <th
                  key={`${g.name}${p}`}
                  style={{ ...zelle, ...leise, fontSize: 11, whiteSpace: 'normal', lineHeight: 1.2 }}
                >
                  {p}
                </th>
              )),
            )}
            <th />
          </tr>
        </thead>
        <tbody>
          {monate.map((m, i) => {
            // All hints of a month are joined into one text behind a single info sign beside its
            // name; a month without hints gets no sign.
            const hinweise = monatsHinweise(m);
            // Three cases share this value: above zero it is drawn in the success colour, below
            // zero in the error colour, and exactly 0 or a missing value stays in the text colour.
            // Only the missing one is replaced by KEIN_WERT; 0 is printed with two decimals.
            const e = m.ersparnis_eur;
            return (
              <tr key={i} data-monat={m.monat}>
                <td style={{ ...zelle, textAlign: 'left', paddingLeft: 0 }}>
                  <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                    <span style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {monatsname(m.monat)}
                    </span>
                    {hinweise.length > 0 && <InfoZeichen info={hinweise.join(' ')} />}
                  </span>
                </td>
                {GROESSEN.flatMap((g) => [
                  <td key={`${g.name}i`} style={zelle}>
                    {wert(g.ist(m), g.stellen)}
                  </td>,
                  <td key={`${g.name}m`} style={{ ...zelle, color: rolle('leise') }}>
                    {wert(g.mit(m), g.stellen)}
                  </td>,
                ])}
                <td
                  style={{
                    ...zelle,
                    fontWeight: 600,
                    color:
                      e !== undefined && e > 0
                        ? rolle('erfolg')
                        : e !== undefined && e < 0
                          ? rolle('fehler')
                          : rolle('text'),
                  }}
                >
                  {e === undefined ? KEIN_WERT : dezText(2, e)}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Everything the card shows or does comes in here. The sheets, the log and the deletion belong to
 * the section that draws the card; only the switch is handled by the card itself.
 */
export interface SpeicherplanKarteEigenschaften {
  anlage: Anlage;
  plan: Speicherplan;
  tarif: Tarif | undefined;
  /**
   * Any value here does two things at once: it takes the switch's handler away and appears as the
   * card's hint, so a user sees why the switch does not react.
   */
  sperre: Sperre | undefined;
  /**
   * Handed to tu along with each switch request. The switch position comes from the plan, so
   * without this reload it would keep showing the old state.
   */
  laden: () => Promise<void>;
  version: number;
  /**
   * Blocks the switch just as sperre does, but brings no hint text of its own in this component.
   */
  gesperrt: boolean;
  /**
   * Affects only the pill's text and colour; the switch does not look at it.
   */
  nurLesen: boolean;
  protokoll: () => void;
  bearbeiten: () => void;
  loeschen: () => void;
}

/**
 * Turns a loaded plan into a Steuerkarte: plan_texte supplies the wording, the plan the switch
 * position, and the storage id the address of the day chart. The id is also what the write uses,
 * so a plan is identified by its storage.
 */
export function SpeicherplanKarte(e: SpeicherplanKarteEigenschaften) {
  const { plan: p } = e;
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // Undefined while no month is recorded. The savings label then drops the month's name, and
  // savings and both peaks show KEIN_WERT.
  const erster = p.monate[0];
  // Its art has three outcomes further down: undefined stays without a state, "warnung" becomes
  // the warning state, and any other value becomes success.
  const pille = planPille(p, e.nurLesen);
  // Chooses only the two labels for the peaks. When true, the ist value is labelled as the one
  // with planning and the comparison as the one without; when false, they read as measured and
  // with planning.
  const betrieb = imBetriebGerechnet(p);

  // Asks in both directions, since switching on starts writing to the inverter and switching off
  // ends it. Nothing is changed locally beforehand, so a refusal needs no undoing.
  const schalten = async (an: boolean) => {
    const frage = an
      ? 'Speicherplanung in Betrieb nehmen? Sie schreibt dann an den Wechselrichter.'
      : 'Speicherplanung aus dem Betrieb nehmen? Sie rechnet dann nur noch mit.';
    // The page may have gone while the question was open, so gezeigt.current is read after the
    // answer. Read before the await, it would only tell the state at the time of asking.
    if (!(await bestaetigen(flaechen, frage, { ja: 'Ja' })) || !gezeigt.current) return;
    // The request is passed as a function, so tu decides when it starts and can tie the message
    // and the reload to it.
    await tu(bote, () => planBetriebSetzen(e.anlage, p.speicher_id, an), e.laden, {
      erfolg: an ? 'Speicherplanung im Betrieb' : 'Speicherplanung rechnet nur mit',
    });
  };

  return (
    <Steuerkarte
      anlage={e.anlage}
      gesperrt={e.gesperrt}
      symbol="calendar_month"
      farbe={Farben.info}
      titel="Speicherplanung"
      untertitel={p.speicher_name}
      pille={
        <Pille
          text={pille.text}
          art={pille.art === undefined ? undefined : pille.art === 'warnung' ? Zustandsart.warnung : Zustandsart.erfolg}
        />
      }
      erklaerung={planTechnik(p, e.tarif)}
      schalter={
        <Schalter
          an={p.steuern_aktiv}
          titel="Speicherplanung im Betrieb"
          aendern={e.sperre || e.gesperrt ? undefined : (v) => void schalten(v)}
        />
      }
      aktionen={[
        new Aktion('history', 'Protokoll', e.protokoll, false, false),
        new Aktion('edit', 'Bearbeiten', e.bearbeiten),
        new Aktion('delete', 'Löschen', e.loeschen, true),
      ]}
      hinweis={e.sperre}
      verlauf={new Verlaufsquelle(`/speicherplan/${p.speicher_id}/verlauf`, bildSpeicherplan)}
      version={e.version}
      mehr={[
        <div key="ersparnis" style={{ display: 'flex' }}>
          <Wert
            label={erster === undefined ? 'Ersparnis im Monat' : `Ersparnis im Monat ${monatsname(erster.monat)}`}
            wert={erster === undefined ? KEIN_WERT : euroText(erster.ersparnis_eur)}
            farbe={vorzeichenFarbe(erster?.ersparnis_eur)}
          />
        </div>,
        <div key="spitzen" style={{ display: 'flex', gap: 10 }}>
          <Wert label={betrieb ? 'Spitze mit Planung' : 'Spitze gemessen'} wert={kw(erster?.spitze_ist_kw)} />
          <Wert label={betrieb ? 'Spitze ohne Planung' : 'Spitze mit Planung'} wert={kw(erster?.spitze_vergleich_kw)} />
        </div>,
        <div key="zuletzt" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 11, color: rolle('leise') }}>Zuletzt</span>
          {p.modus !== undefined && planModi.has(p.modus) ? (
            <ModusPille modus={p.modus} />
          ) : (
            <span style={{ fontSize: 13, color: rolle('leise') }}>{KEIN_WERT}</span>
          )}
        </div>,
        <Monatstabelle key="monate" monate={p.monate} />,
      ]}
    />
  );
}
