/**
 * The read-out under the chart: the whole period, or the selected step with its name, its state, consumption
 * with its three sources, generation with its three uses and the state of charge. The rows are built by pure
 * functions; the view only lays them out.
 */
import { Ikone, Pille, Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import type { Verlauf } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import type { Verlaufswahl } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { mitSpeicher } from './schichten.ts';
import { gewaehlterSchritt, kopf, ladestand, marke, werteZeilen, wertText } from './zeilen.ts';

/**
 * Shows either the selected step or, without one, the sum of the period. Both carry `energien` and
 * `viertel`, so the same row builder serves the two cases. The view holds no selection itself:
 * closing and opening are reported to the caller.
 */
export function Ablesung(props: {
  verlauf: Verlauf;
  auswahl: number | undefined;
  onSchliessen: () => void;
  onOeffnen: (w: Verlaufswahl) => void;
}) {
  const { verlauf, auswahl, onSchliessen, onOeffnen } = props;
  const schritt = gewaehlterSchritt(verlauf, auswahl);
  // A selected step is judged by its own quarter hours, not by those of the period. A step with 0
  // in a period with 96 therefore keeps its title and close button but shows no rows and no state
  // of charge.
  const leer = (schritt ?? verlauf.summe).viertel < 1;
  const k = kopf(verlauf, schritt);
  const m = marke(schritt);
  // Undefined either because nothing was recorded or because `ladestand` has no figure; the test
  // below is against undefined, so no other value hides the row.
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
          // An entry without content is a gap between groups of rows. It has no label, which is
          // why the rows are keyed by position.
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
