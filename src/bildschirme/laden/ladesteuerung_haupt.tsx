// The main card of the charging page: the start form, the running process, or today's finished one.
import { useState } from 'react';
import { Karte, Knopfreihe, Messbalken } from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import { stromBestaetigen, stromFrage } from '../../kern/gemeinsam/laden/lade_ablauf.ts';
import {
  anschluss,
  begrenzt,
  gegenSchwelle,
  ladeAmpere,
  ladeDauer,
  ladeFertig,
  ladeKw,
  ladeKwh,
  ladeRestMin,
  ladeSchaetzung,
  ladeUhr,
  ladeWatt,
  stromBeimLaden,
  stromBeimStart,
} from '../../kern/gemeinsam/laden/lade_anzeige.ts';
import type { LadeFahrzeug, LadeSitzung, LadeStand, LadeVorgaben } from '../../kern/gemeinsam/laden/lade_modell.ts';
import { gerundet } from '../../kern/gemeinsam/zahlen.ts';
import { bestaetigen } from '../steuerung/index.ts';
import {
  BeschriftetesFeld,
  farbeVon,
  Fortschritt,
  LadeRing,
  ModusWahl,
  StromRegler,
  WertReihe,
  ZahlSchalter,
  ZustandsKopf,
} from './ladesteuerung_bausteine.tsx';
import { ladeProzentFragen } from './ladesteuerung_dialoge.tsx';

/**
 * Draws the three states of a charging process as cards: ready to start, charging or waiting for
 * surplus, and finished. The ready card holds the form values itself and hands them over in one
 * piece at the start; the other two draw from their props alone. Actions come in as optional
 * callbacks, and where one is absent its control is left out, except the mode choice, which is
 * still drawn. Limits, texts and estimates come from shared helpers, so the cards mainly decide
 * what is shown and in which order.
 */
const PV_INFO =
  'Der Schaltstecker lädt nur, solange der Überschuss die Schwelle erreicht. Fällt er länger als die Hysterese darunter, schaltet er aus.';

function Klein({ text }: { text: string }) {
  return <span className="kl-klein">{text}</span>;
}

function WertPaar({ label, wert }: { label: string; wert: string }) {
  return (
    <span data-paar={label}>
      <span>{label} </span>
      <b>{wert}</b>
    </span>
  );
}

/**
 * What one tap on start sends. `strom` is `undefined` when the plug state and mode give no current
 * range. `bestaetigt` is true only if the question about the current was needed and answered with
 * yes; false means it wasn't asked.
 */
export interface Startwerte {
  start: number;
  ziel: number;
  strom: number | undefined;
  bestaetigt: boolean;
}

/**
 * The form takes its first values from the defaults and the vehicle and keeps them from then on:
 * new props don't reset what the user set. Without `starten` only the state header and the mode
 * choice remain.
 */
export function BereitKarte(props: {
  fahrzeug: LadeFahrzeug;
  stand: LadeStand;
  vorgaben: LadeVorgaben;
  pv: boolean;
  schwelle: number | undefined;
  modus?: ((an: boolean) => Promise<void>) | undefined;
  starten?: ((w: Startwerte) => Promise<void>) | undefined;
}) {
  const { fahrzeug, stand, vorgaben } = props;
  const thema = useThema();
  const flaechen = useFlaechen();
  const gezeigt = useGezeigt();
  const [start, startSetzen] = useState(vorgaben.start_prozent);
  const [ziel, zielSetzen] = useState(fahrzeug.ziel_prozent);
  // The wish as set, not yet fitted to the range. It is kept unchanged when the range shrinks: a
  // wish of 16 in a range of 6 to 10 works as 10, and counts as 16 again once the range allows it.
  const [strom, stromSetzen] = useState(vorgaben.ladestrom_netz_a);
  const [laeuft, laeuftSetzen] = useState(false);
  const a = anschluss(stand);
  // Worked out on each render from the state and the mode, so switching the mode can move the
  // limits or take the slider away.
  const bereich = stromBeimStart(stand, props.pv);
  // What the slider shows is what the start sends, asks about and estimates.
  const gewaehlt = bereich ? begrenzt(strom, bereich.min, bereich.max) : undefined;
  // Can be missing; a small spacer then stands where duration and energy would be, and the start
  // stays possible.
  const schaetzung = ladeSchaetzung(start, ziel, fahrzeug, gewaehlt, stand.strom_max_a);
  const schritt = vorgaben.ziel_schritt_prozent;
  // Lower limit for both ways of setting the target, the step buttons and the typed number, so
  // neither can go below the other.
  const minZiel = vorgaben.ziel_minimum_prozent;

  // Asks first if the current needs it, then starts. The values are those of the render in which
  // the button was tapped: if the state changes while the question is open, the current that was
  // asked about is still the one sent.
  const los = async () => {
    const bestaetigt = stromBestaetigen(gewaehlt, vorgaben);
    // Anything but a yes ends here, before the button is locked, so there is nothing to undo.
    if (bestaetigt && !(await bestaetigen(flaechen, stromFrage(vorgaben.ladestrom_netz_a), { ja: 'Bestätigen' })))
      return;
    // The question may be answered after the page was left; no process is started then.
    if (!gezeigt.current || !props.starten) return;
    laeuftSetzen(true);
    try {
      await props.starten({ start, ziel, strom: gewaehlt, bestaetigt });
    } finally {
      // Runs after success and failure alike, so a failed start can be tried again. The error
      // itself isn't caught and goes on to whoever made the promise. A successful start may
      // already have replaced this card, hence the look at `gezeigt`.
      if (gezeigt.current) laeuftSetzen(false);
    }
  };

  // The number dialogs give `undefined` when no value was taken. The comparison is with
  // `undefined` and not for truth, because 0 % is a valid charge. The present charge ends at 99,
  // as a full battery leaves nothing to load, while the target may reach 100.
  return (
    <Karte innenabstand={16}>
      <div className="kl-karte" data-karte="bereit">
        <ZustandsKopf
          farbe={farbeVon(a.farbe, thema.primaer)}
          titel={a.titel}
          ende={a.klein && <Klein text={a.klein} />}
        />
        {props.starten && (
          <div className="kl-felder">
            <BeschriftetesFeld label="Akku jetzt">
              <ZahlSchalter
                wert={start}
                einheit="%"
                min={0}
                max={99}
                schritt={1}
                label="Akku jetzt"
                aendern={startSetzen}
                antippen={() =>
                  void ladeProzentFragen(flaechen, {
                    titel: 'Akku jetzt',
                    label: 'Ladestand jetzt (%)',
                    min: 0,
                    max: 99,
                    wert: start,
                  }).then((w) => w !== undefined && gezeigt.current && startSetzen(w))
                }
              />
            </BeschriftetesFeld>
            <BeschriftetesFeld label="Laden bis">
              <ZahlSchalter
                wert={ziel}
                einheit="%"
                min={minZiel}
                max={100}
                schritt={schritt}
                label="Laden bis"
                aendern={zielSetzen}
                antippen={() =>
                  void ladeProzentFragen(flaechen, {
                    titel: 'Laden bis',
                    label: 'Ziel (%)',
                    min: minZiel,
                    max: 100,
                    wert: ziel,
                  }).then((w) => w !== undefined && gezeigt.current && zielSetzen(w))
                }
              />
            </BeschriftetesFeld>
          </div>
        )}
        <ModusWahl
          pv={props.pv}
          modus={props.modus && ((an) => void props.modus?.(an))}
          hinweise
          schwelle={props.schwelle === undefined ? undefined : `ab ${ladeWatt(props.schwelle)} Überschuss`}
          info={PV_INFO}
        />
        {props.starten && bereich && gewaehlt !== undefined && (
          <BeschriftetesFeld label="Ladestrom">
            <StromRegler wert={gewaehlt} min={bereich.min} max={bereich.max} aendern={stromSetzen} />
          </BeschriftetesFeld>
        )}
        {props.starten && (
          <>
            {schaetzung ? (
              <div className="kl-paar" data-schaetzung="">
                <WertPaar label="Dauer" wert={`ca. ${ladeDauer(schaetzung.minuten)}`} />
                <WertPaar label="Energie" wert={ladeKwh(schaetzung.energie)} />
              </div>
            ) : (
              <div style={{ height: 4 }} />
            )}
            <Knopf symbol="bolt" breit disabled={laeuft} onClick={() => void los()}>
              Laden starten
            </Knopf>
          </>
        )}
      </div>
    </Karte>
  );
}

/**
 * Shows a running process, either charging or waiting for surplus. `warten` decides colour, title,
 * rows and, through the range, the slider. There is no state of its own here: a changed current,
 * target or mode becomes visible once new props arrive.
 */
export function LaedtKarte(props: {
  sitzung: LadeSitzung;
  stand: LadeStand;
  fahrzeug: LadeFahrzeug;
  schwelle: number | undefined;
  warten: boolean;
  jetzt: Date;
  modus?: ((an: boolean) => Promise<void>) | undefined;
  ziel?: (() => Promise<void>) | undefined;
  stopp?: (() => Promise<void>) | undefined;
  strom?: ((a: number) => Promise<void>) | undefined;
}) {
  const { sitzung: s, stand, warten } = props;
  const thema = useThema();
  const farbe = warten ? Farben.warnung : thema.primaer;
  // Whether the current may be changed at all goes in as the last argument; without a range the
  // slider isn't drawn.
  const bereich = stromBeimLaden(s, stand, warten, props.strom !== undefined);
  // While waiting, the rows set the surplus against the threshold; while charging, they show
  // power, duration and expected end. A stale state gives "kein Wert" instead of an old power
  // figure, and the current has no row if the process carries none. `ohneLinie` on the closing row
  // saves a line at the edge.
  const werte = warten
    ? [
        <WertReihe key="ue" label="Überschuss" wert={ladeWatt(stand.ueberschuss_w)} ohneLinie />,
        <Messbalken key="balken" anteil={gegenSchwelle(stand.ueberschuss_w, props.schwelle)} farbe={Farben.warnung} />,
        <WertReihe key="ab" label="Startet ab" wert={ladeWatt(props.schwelle)} />,
        <WertReihe key="geladen" label="Geladen" wert={ladeKwh(s.energie_wh)} />,
      ]
    : [
        <WertReihe key="p" label="Leistung" wert={stand.veraltet ? 'kein Wert' : ladeKw(stand.leistung_w)} />,
        ...(s.ladestrom_a === undefined
          ? []
          : [<WertReihe key="a" label="Ladestrom" wert={ladeAmpere(s.ladestrom_a)} />]),
        <WertReihe key="geladen" label="Geladen" wert={ladeKwh(s.energie_wh)} />,
        <WertReihe key="seit" label="Läuft seit" wert={ladeDauer(s.dauer_min)} />,
        <WertReihe
          key="fertig"
          label="Fertig"
          wert={ladeFertig(props.jetzt, ladeRestMin(s, stand, props.fahrzeug))}
          ohneLinie
        />,
      ];
  // The ring falls back to the charge at the start when no present one is known: with none known
  // and a start at 40, it stands at 40. A known 0 is kept, as `??` passes over missing values
  // only. The slider likewise falls back to the lower limit of the range. It reports through
  // `ende` and not `aendern` as in the start form, because its value goes straight to the running
  // process.
  return (
    <Karte innenabstand={16}>
      <div className="kl-karte" data-karte="laedt">
        <ZustandsKopf farbe={farbe} titel={warten ? 'Wartet auf Sonnenstrom' : 'Lädt'} />
        <Fortschritt
          ring={<LadeRing stand={s.ladestand_prozent ?? s.start_prozent} ziel={s.ziel_prozent} farbe={farbe} />}
          reihen={werte}
        />
        <ModusWahl pv={s.nachPv} modus={props.modus && ((an) => void props.modus?.(an))} hinweise={false} />
        {bereich && props.strom && (
          <BeschriftetesFeld label="Ladestrom">
            <StromRegler
              wert={gerundet(s.ladestrom_a ?? bereich.min)}
              min={bereich.min}
              max={bereich.max}
              ende={props.strom}
            />
          </BeschriftetesFeld>
        )}
        {(props.ziel || props.stopp) && (
          <Knopfreihe
            links={
              props.ziel && (
                <Knopf art="umriss" breit onClick={() => void props.ziel?.()}>
                  Ziel ändern
                </Knopf>
              )
            }
            rechts={
              props.stopp && (
                <Knopf
                  art="umriss"
                  breit
                  symbol="stop"
                  className="kw-knopf kl-beenden"
                  onClick={() => void props.stopp?.()}
                >
                  Beenden
                </Knopf>
              )
            }
          />
        )}
      </div>
    </Karte>
  );
}

/**
 * Shows the result of a finished process. Without `neu` there is no button for another one.
 */
export function FertigKarte(props: { sitzung: LadeSitzung; neu?: (() => void) | undefined }) {
  const { sitzung: s } = props;
  useThema();
  // The ring takes the best figure there is: the charge at the end, else the last known one, else
  // that of the start. With no end value, 80 last known and 35 at the start, it shows 80.
  return (
    <Karte innenabstand={16}>
      <div className="kl-karte" data-karte="fertig">
        <ZustandsKopf
          farbe={Farben.erfolg}
          titel="Fertig geladen"
          ende={s.ende && <Klein text={`heute ${ladeUhr(s.ende)}`} />}
        />
        <Fortschritt
          ring={
            <LadeRing
              stand={s.ende_prozent ?? s.ladestand_prozent ?? s.start_prozent}
              ziel={s.ziel_prozent}
              farbe={Farben.erfolg}
            />
          }
          reihen={[
            <WertReihe key="geladen" label="Geladen" wert={ladeKwh(s.energie_wh)} />,
            <WertReihe key="dauer" label="Dauer" wert={ladeDauer(s.dauer_min)} ohneLinie />,
          ]}
        />
        {props.neu && (
          <Knopf symbol="bolt" breit onClick={props.neu}>
            Neu laden
          </Knopf>
        )}
      </div>
    </Karte>
  );
}
