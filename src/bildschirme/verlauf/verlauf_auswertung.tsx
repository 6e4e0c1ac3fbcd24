/**
 * The cards below the chart: the comparison with the period before, the highest quarter hours, and the
 * consumers and producers. Stateless views of what the page loaded; their rows come from pure builders.
 */
import { memo, type ReactNode } from 'react';
import {
  Abschnittstitel,
  Farbpunkt,
  InfoZeichen,
  Karte,
  Messbalken,
  Pille,
  rolle,
  Wahlleiste,
  Wertzeile,
  Zustandsart,
} from '../../kern/ansicht/bausteine.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Ladefehler as Kastenfehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import { Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import type { Posten, Verbraucherliste, Verlauf } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import {
  LAEUFT_INFO,
  REST_INFO,
  reihe,
  SPITZEN_INFO,
  spitzenZeilen,
  vergleichZeilen,
  type Vergleichsbalken,
} from './zeilen.ts';

/**
 * Common frame of the cards here: a title row, then the content in a card. The row's minimum
 * height keeps titles level whether or not a control stands at their end. `name` ends up in
 * data-karte and is not shown.
 */
function Abschnitt(props: { titel: string; extra?: ReactNode; children: ReactNode; name: string }) {
  return (
    <section data-karte={props.name}>
      <div style={{ minHeight: 30, display: 'flex', alignItems: 'center' }}>
        <Abschnittstitel text={props.titel} ende={props.extra} />
      </div>
      <div style={{ height: 6 }} />
      <Karte innenabstand="10px 14px">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{props.children}</div>
      </Karte>
    </section>
  );
}

/**
 * Adds only a margin to the shared error box, which is imported under another name because this
 * one is taken here.
 */
export function Ladefehler({ text, onNochmal }: { text: string; onNochmal: () => void }) {
  return (
    <div style={{ margin: '4px 0' }}>
      <Kastenfehler text={text} nochmal={onNochmal} />
    </div>
  );
}

/**
 * Stands in for the rows while a list or the period before is still undefined.
 */
function Laedt() {
  return (
    <div style={{ padding: 18 }}>
      <Ladezustand text="" />
    </div>
  );
}

/**
 * The gap of 10 and the figure of 92 are fixed, so the bars of both rows get the same length and
 * their shares can be compared by eye. In a row 300 wide, each bar has 198. `leise` marks the
 * period before with a lighter figure. An empty unit also drops the space in front of it.
 */
function Balkenzeile({ b }: { b: Vergleichsbalken }) {
  return (
    <div data-balken={b.leise ? 'davor' : 'gezeigt'} style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <Messbalken anteil={b.anteil} farbe={b.farbe} />
      </div>
      <span style={{ width: 10, flex: 'none' }} />
      <span
        data-kit="wert"
        style={{
          width: 92,
          flex: 'none',
          textAlign: 'right',
          whiteSpace: 'nowrap',
          fontSize: 14.5,
          fontVariantNumeric: 'tabular-nums',
          fontWeight: b.leise ? 400 : 600,
          color: rolle(b.leise ? 'leise' : 'text'),
        }}
      >
        {b.text.text}
        {b.text.einheit !== '' && <span style={{ fontSize: 13, color: rolle('leise') }}>{` ${b.text.einheit}`}</span>}
      </span>
    </div>
  );
}

/**
 * Two of these share one line above the bars, so a long period title is cut with an ellipsis
 * rather than wrapped.
 */
function Titelmarke({ farbe, text }: { farbe: Farbe; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <Farbpunkt farbe={farbe} />
      <span
        style={{
          fontSize: 11,
          color: rolle('leise'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </span>
  );
}

/**
 * An error comes first, then loading, then the rows, so a reported error is shown even if an
 * earlier `davor` is still passed in. Being memoised, the card renders again only when a prop
 * changes identity or the theme does, which is why the page hands it a stable retry callback.
 */
export const Vergleichskarte = memo(function Vergleichskarte(props: {
  verlauf: Verlauf;
  davor: Verlauf | undefined;
  heute: Date;
  fehler: string | undefined;
  onNochmal: () => void;
}) {
  const { verlauf, davor, heute, fehler, onNochmal } = props;
  // Goes to the title mark as well as to the row builder, so that the mark explains the bars of
  // the period shown.
  const primaer = useThema().primaer;
  // Taken from the history itself, so the titles belong to the figures on the card. The title of
  // the period before is reached by paging this choice back by one, not read from `davor`.
  const wahl = verlauf.wahl;
  // True while today lies in the period shown, whose sum can then still grow; only then do the
  // pill and its explanation appear.
  const laeuft = wahl.enthaelt(heute);
  return (
    <Abschnitt
      name="vergleich"
      titel={`Gegenüber ${wahl.zeitraum.vorBezeichnung}`}
      extra={
        laeuft ? (
          <span style={{ display: 'inline-flex', alignItems: 'center' }}>
            <Pille text="Läuft noch" art={Zustandsart.info} />
            <InfoZeichen info={LAEUFT_INFO} />
          </span>
        ) : undefined
      }
    >
      {fehler !== undefined ? (
        <Ladefehler text={fehler} onNochmal={onNochmal} />
      ) : !davor ? (
        <Laedt />
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, minWidth: 0 }}>
            <Titelmarke farbe={primaer} text={wahl.titel(heute)} />
            <Titelmarke farbe={Farben.schwach} text={wahl.blaettern(-1).titel(heute)} />
          </div>
          <div style={{ height: 4 }} />
          {vergleichZeilen(verlauf.summe, davor.summe, primaer).map((g) => (
            <div key={g.label} data-groesse={g.label} style={{ padding: '6px 0' }}>
              <div style={{ fontSize: 13, color: rolle('leise') }}>{g.label}</div>
              <div style={{ height: 2 }} />
              <Balkenzeile b={g.balken[0]} />
              <Balkenzeile b={g.balken[1]} />
            </div>
          ))}
        </>
      )}
    </Abschnitt>
  );
});

export const Spitzenkarte = memo(function Spitzenkarte({ verlauf }: { verlauf: Verlauf }) {
  const zeilen = spitzenZeilen(verlauf);
  // The rows are built separately from the page's own test for peaks, so an empty result is caught
  // here and no title is left standing over an empty card.
  if (zeilen.length === 0) return <div />;
  return (
    <Abschnitt name="spitzen" titel="Höchste Viertelstunde" extra={<InfoZeichen info={SPITZEN_INFO} />}>
      {zeilen.map((z) => (
        <Wertzeile
          key={z.label}
          label={z.label}
          extra={z.extra}
          wert={z.wert.text}
          einheit={z.wert.einheit}
          farbe={z.farbe}
          linie={z.linie}
        />
      ))}
    </Abschnitt>
  );
});

/**
 * Draws consumers, devices and producers alike; `reihe` turns the entries into rows with a share
 * for the bar. The row marked `rest` gets the weak colour and an info sign, so that it does not
 * pass for a single entry.
 */
function Reihe({ eintraege, farbe }: { eintraege: readonly Posten[]; farbe: Farbe }) {
  const zeilen = reihe(eintraege);
  // An empty list is a finished result and says so in words; a list that has not arrived is
  // handled by the caller with the loading sign.
  if (zeilen.length === 0)
    return <div style={{ fontSize: 14.5, color: rolle('leise'), padding: '6px 0' }}>kein Wert</div>;
  return (
    <>
      {zeilen.map((z, i) => (
        <div key={i} data-posten={z.label} style={{ paddingBottom: 4 }}>
          <Wertzeile
            label={z.label}
            wert={z.wert.text}
            einheit={z.wert.einheit}
            betont
            infoZeichen={z.rest ? <InfoZeichen info={REST_INFO} /> : undefined}
          />
          <Messbalken anteil={z.anteil} farbe={z.rest ? Farben.schwach : farbe} />
        </div>
      ))}
    </>
  );
}

/**
 * Groups and devices both come from the same `liste`, so the switch only picks which of the two is
 * drawn. The choice itself lives with the caller and returns as `nachGruppen`.
 */
export const Verbraucherkarte = memo(function Verbraucherkarte(props: {
  liste: Verbraucherliste | undefined;
  nachGruppen: boolean;
  onNachGruppen: (an: boolean) => void;
  fehler: string | undefined;
  onNochmal: () => void;
}) {
  const { liste, nachGruppen, onNachGruppen, fehler, onNochmal } = props;
  const primaer = useThema().primaer;
  // Producers without energy are dropped before counting, and the section needs two that remain.
  // With 5200 and 0 Wh one is left and the section is omitted; with 5200 and 800 Wh both are
  // shown. A missing list counts as empty, so loading and errors appear only in the upper section.
  const erzeuger = (liste?.erzeuger ?? []).filter((p) => p.wh > 0);
  return (
    <>
      <Abschnitt
        name="verbraucher"
        titel="Verbraucher"
        extra={
          <Wahlleiste
            kompakt
            optionen={[
              [true, 'Gruppen'],
              [false, 'Geräte'],
            ]}
            wert={nachGruppen}
            onWahl={onNachGruppen}
          />
        }
      >
        {fehler !== undefined ? (
          <Ladefehler text={fehler} onNochmal={onNochmal} />
        ) : !liste ? (
          <Laedt />
        ) : (
          <Reihe eintraege={nachGruppen ? liste.gruppen : liste.geraete} farbe={primaer} />
        )}
      </Abschnitt>
      {erzeuger.length >= 2 && (
        <div style={{ marginTop: 22 }}>
          <Abschnitt name="erzeuger" titel="Erzeuger">
            <Reihe eintraege={erzeuger} farbe={Farben.warnung} />
          </Abschnitt>
        </div>
      )}
    </>
  );
});
