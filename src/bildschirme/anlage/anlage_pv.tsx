/** The PV plant on the installation page: captured and assigned or not, its areas, and the ways to change that. */
import { Karte, Knopfreihe, Pille, rolle, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { pvZahl, pvZeitText, type PvAnlage, type PvFlaeche } from '../../kern/gemeinsam/anlage/pv_anlage.ts';
import { kurzText } from '../../kern/gemeinsam/zahlen.ts';

/**
 * Only these three kinds get a German label. `Flaeche` shows any other kind as its raw text, and
 * an empty kind gets no pill at all.
 */
const ARTEN: ReadonlyMap<string, string> = new Map([
  ['dach', 'Dach'],
  ['fassade', 'Fassade'],
  ['freiflaeche', 'Freifläche'],
]);

/**
 * One label and value pair. The label keeps its natural width; the value takes the rest, and with
 * `minWidth: 0` and `anywhere` even a long unbroken module or device name wraps instead of
 * widening the card.
 */
function Zeile({ label, wert }: { label: string; wert: string }) {
  return (
    <div data-pvzeile={label} style={{ display: 'flex', alignItems: 'flex-start', gap: 12, fontSize: 13 }}>
      <span style={{ color: rolle('leise'), flex: 'none' }}>{label}</span>
      <span data-wert="" style={{ flex: '1 1 0', minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {wert}
      </span>
    </div>
  );
}

/**
 * One area of the plant with its pills and rows. An empty module text shows as "–", and an area
 * without devices says "keines", so no row is left blank.
 */
function Flaeche({ anlage, flaeche: f }: { anlage: PvAnlage; flaeche: PvFlaeche }) {
  // Pairs of a device name and a number, asked from the plant rather than read off the area: ["A",
  // 12] and ["B", 8] become "A (12), B (8)".
  const geraete = anlage.geraeteDer(f);
  return (
    <div data-flaeche={f.name} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
        <span style={{ fontSize: 14.5, fontWeight: 600 }}>{f.name}</span>
        {f.art !== '' && <Pille text={ARTEN.get(f.art) ?? f.art} />}
        {f.ist_bestand && <Pille text="Bestand" />}
      </div>
      <Zeile label="Neigung" wert={`${pvZahl(f.neigung_grad)} °`} />
      <Zeile label="Ausrichtung" wert={`${pvZahl(f.azimut_grad)} °`} />
      <Zeile label="Module" wert={kurzText(f.module_anzahl)} />
      <Zeile label="Leistung" wert={`${pvZahl(f.kwp)} kWp`} />
      <Zeile label="Modul" wert={f.modul.text === '' ? '–' : f.modul.text} />
      <Zeile
        label="Gerät"
        wert={geraete.length === 0 ? 'keines' : geraete.map(([name, n]) => `${name} (${kurzText(n)})`).join(', ')}
      />
    </div>
  );
}

/**
 * The PV card. `gesperrt` is the account's read-only right alone; without `erfassen` (the capture page is not
 * there yet) its capture buttons are left out.
 */
export function PvKarte(props: { anlage: PvAnlage; gesperrt: boolean; erfassen?: () => void; zuordnen: () => void }) {
  const { anlage: a, gesperrt, erfassen, zuordnen } = props;
  // `erfasst` is tested first, so a plant that is not captured never shows an assignment state,
  // whatever `zugeordnet` says.
  const pille = !a.erfasst ? (
    <Pille text="nicht erfasst" />
  ) : a.zugeordnet ? (
    <Pille text="zugeordnet" art={Zustandsart.erfolg} />
  ) : (
    <Pille text="Zuordnung offen" art={Zustandsart.warnung} />
  );
  // Undefined without `erfassen`. The read-only right disables the button but leaves it visible.
  const aendern = erfassen && (
    <Knopf art="umriss" breit disabled={gesperrt} onClick={erfassen}>
      Ändern
    </Knopf>
  );
  // Needs at least one device and `zuordenbar`, but not `erfassen`, so it can stand alone in the
  // button row.
  const zuordnenKnopf = a.geraete.length > 0 && a.zuordenbar && (
    <Knopf breit disabled={gesperrt} onClick={zuordnen}>
      Zuordnen
    </Knopf>
  );
  // Before capture the card holds its title, the pill and at most the capture button; afterwards
  // "Ändern" takes over the same callback. Areas are keyed by position, so two of the same name do
  // not clash. With neither button the row is dropped, and `|| undefined` keeps a `false` from
  // reaching `Knopfreihe`.
  return (
    <Karte innenabstand={13}>
      <div data-teil="pvkarte" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ fontSize: 16, fontWeight: 700 }}>PV-Anlage</span>
          {pille}
        </div>
        {!a.erfasst && erfassen && (
          <Knopf breit disabled={gesperrt} onClick={erfassen}>
            PV-Anlage erfassen
          </Knopf>
        )}
        {a.erfasst && (
          <>
            {a.flaechen.map((f, i) => (
              <Flaeche key={i} anlage={a} flaeche={f} />
            ))}
            <Zeile label="Summe" wert={`${pvZahl(a.summeKwp)} kWp`} />
            <Zeile label="Erfasst am" wert={a.abgeholt_am ? pvZeitText(a.abgeholt_am) : '–'} />
            {(aendern || zuordnenKnopf) && (
              <Knopfreihe links={aendern || undefined} rechts={zuordnenKnopf || undefined} />
            )}
          </>
        )}
      </div>
    </Karte>
  );
}
