/**
 * The read-out under the chart: the whole period, or the selected step with its name, its state, consumption
 * with its three sources, generation with its three uses and the state of charge. The rows are built by pure
 * functions; the view only lays them out.
 */
import { Ikone, Pille, Wertzeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { zahl } from '../../kern/gemeinsam/zahlen.ts';
import type { Energien, Verlauf, Verlaufsschritt } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import {
  energieText,
  leistungText,
  schrittName,
  Verlaufswahl,
  Zeitraum,
  type Werttext,
} from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import {
  farbeErzeugung,
  farbeVerbrauch,
  mitSpeicher,
  schichtenErzeugung,
  schichtenVerbrauch,
  schrittLaenge,
} from './schichten.ts';

/** The selected step, when the index names one. */
export function gewaehlterSchritt(verlauf: Verlauf, auswahl: number | undefined): Verlaufsschritt | undefined {
  return auswahl === undefined || auswahl < 0 ? undefined : verlauf.schritte[auswahl];
}

/** The state of a step as a pill: no record, still to come, running, partly recorded; none otherwise. */
export function marke(
  schritt: Verlaufsschritt | undefined,
): { text: string; art: Zustandsart | undefined } | undefined {
  if (!schritt) return undefined;
  if (schritt.viertel === 0 && schritt.viertel_gesamt > 0)
    return { text: 'Keine Aufzeichnung', art: Zustandsart.warnung };
  if (schritt.viertel_gesamt === 0) return { text: 'Kommt noch', art: undefined };
  if (schritt.laeuft) return { text: 'Läuft', art: Zustandsart.info };
  if (schritt.abdeckung !== undefined && schritt.abdeckung < 100)
    return { text: `Aufgezeichnet ${schritt.abdeckung} %`, art: Zustandsart.warnung };
  return undefined;
}

/** The text of an energy: the period's in kWh or MWh, a step's of fixed length as its mean power. */
export function wertText(verlauf: Verlauf, auswahl: number | undefined, wh: number | undefined): Werttext {
  const laenge = schrittLaenge(verlauf);
  if (!gewaehlterSchritt(verlauf, auswahl) || laenge === undefined) return energieText(wh);
  return leistungText(wh === undefined ? undefined : (wh / laenge) * 3600);
}

export interface Ablesezeile {
  label: string;
  wh: number | undefined;
  farbe: Farbe;
  linie: boolean;
  betont: boolean;
}

/** The value rows in order; `undefined` stands for the 6 px between consumption and generation. */
export function werteZeilen(e: Energien, speicher: boolean): (Ablesezeile | undefined)[] {
  const zeile = (label: string, wh: number | undefined, farbe: Farbe, betont = false): Ablesezeile => ({
    label,
    wh,
    farbe,
    linie: betont,
    betont,
  });
  const schichten = (liste: typeof schichtenVerbrauch) =>
    liste
      .filter((s) => speicher || (s.titel !== 'Aus dem Speicher' && s.titel !== 'In den Speicher'))
      .map((s) => zeile(s.titel, s.wert(e), s.farbe()));
  const direkt = schichtenVerbrauch[0];
  return [
    zeile('Verbrauch', e.verbrauch_wh, farbeVerbrauch(), true),
    ...schichten(schichtenVerbrauch),
    undefined,
    zeile('Erzeugung', e.pv_wh, farbeErzeugung(), true),
    ...(direkt ? [zeile(direkt.titel, direkt.wert(e), direkt.farbe())] : []),
    ...schichten(schichtenErzeugung),
  ];
}

/** The state-of-charge row: a step's value, or the range of the step or the period. */
export function ladestand(verlauf: Verlauf, schritt: Verlaufsschritt | undefined): string | undefined {
  if (schritt && schrittLaenge(verlauf) !== undefined) {
    return schritt.soc === undefined ? undefined : zahl(0, schritt.soc);
  }
  const quelle = schritt ?? verlauf.summe;
  if (quelle.soc_min === undefined || quelle.soc_max === undefined) return undefined;
  return `${zahl(0, quelle.soc_min)} bis ${zahl(0, quelle.soc_max)}`;
}

/** The header's title and the period a selected day, month or year opens. */
export function kopf(verlauf: Verlauf, schritt: Verlaufsschritt | undefined): { titel: string; ziel?: Verlaufswahl } {
  if (!schritt) return { titel: 'Ganzer Zeitraum' };
  const titel = schrittName(verlauf.schritt, schritt.beginn, { mitTag: verlauf.wahl.zeitraum === Zeitraum.woche });
  const ziel = schritt.viertel > 0 ? Verlaufswahl.hinein(verlauf.schritt, schritt.beginn) : undefined;
  return ziel ? { titel, ziel } : { titel };
}

export function Ablesung(props: {
  verlauf: Verlauf;
  auswahl: number | undefined;
  onSchliessen: () => void;
  onOeffnen: (w: Verlaufswahl) => void;
}) {
  const { verlauf, auswahl, onSchliessen, onOeffnen } = props;
  const schritt = gewaehlterSchritt(verlauf, auswahl);
  const leer = (schritt ?? verlauf.summe).viertel < 1;
  const k = kopf(verlauf, schritt);
  const m = marke(schritt);
  const soc = leer ? undefined : ladestand(verlauf, schritt);
  return (
    <div data-ablesung="" style={{ minHeight: 44, paddingBottom: 6 }}>
      <div style={{ minHeight: 44, display: 'flex', alignItems: 'center', gap: 4 }}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
          <span data-teil="titel" style={{ fontSize: 16, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
            {k.titel}
          </span>
          {m && <Pille text={m.text} art={m.art} />}
        </div>
        {k.ziel && (
          <Knopf art="text" onClick={() => k.ziel && onOeffnen(k.ziel)}>
            Öffnen
            <Ikone symbol="chevron_right" groesse={18} />
          </Knopf>
        )}
        {schritt && <SymbolKnopf symbol="close" groesse={20} titel="Auswahl aufheben" onClick={onSchliessen} />}
      </div>
      {!leer &&
        werteZeilen((schritt ?? verlauf.summe).energien, mitSpeicher(verlauf)).map((z, i) => {
          if (!z) return <div key={i} style={{ height: 6 }} />;
          const t = wertText(verlauf, auswahl, z.wh);
          return (
            <Wertzeile
              key={i}
              label={z.label}
              wert={t.text}
              einheit={t.einheit}
              farbe={z.farbe}
              linie={z.linie}
              betont={z.betont}
            />
          );
        })}
      {soc !== undefined && (
        <div style={{ marginTop: 6 }}>
          <Wertzeile label="Ladestand" wert={soc} einheit="%" farbe={Farben.speicher} linie />
        </div>
      )}
    </div>
  );
}
