/**
 * The backup-power card of one storage: on until a chosen time with a grid-charging limit, changed or ended.
 * The chosen time and limit stay the user's until sent, unless the site's own values changed.
 */
import { memo, useState } from 'react';
import { Ikone, Knopfreihe, Pille, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben, Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { notstromSetzen, type NotstromKarte } from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';
import type { Planung } from '../../kern/gemeinsam/strategien/dienste_jetzt.ts';
import { SYSTEMUHR } from '../../kern/gemeinsam/uhr.ts';
import { dezText } from '../../kern/gemeinsam/zahlen.ts';
import { tagUndZeit } from '../../kern/gemeinsam/zeit.ts';
import { zahlText } from '../../kern/gemeinsam/zahlen.ts';
import { meldung } from '../anlage/index.ts';
import { Kennzahl, Steuerkarte, tu, Verlaufsquelle } from '../steuerung/index.ts';
import { NetzladenFelder } from './netzladen_felder.tsx';
import { limitGueltig, limitWert } from './plan_texte.ts';
import { bildNotstrom } from './steuerung_verlaeufe.ts';
import { zeitWaehlen } from './zeitwahl.ts';

const ERKLAERUNG =
  'Der Speicher entlädt nicht, nimmt jede Erzeugung auf und lädt aus dem Netz nur so viel, dass er den Puffer der Speicherplanung vor dem Zeitpunkt voll ist. Zum Zeitpunkt endet der Modus von selbst.';

/**
 * Turns a plan into the card's figures, with watts shown as kilowatts: 3400 W is divided by 1000
 * and shown with one decimal.
 */
function notstromKennzahlen(p: Planung): Kennzahl[] {
  const zahlen = [
    new Kennzahl('Netzbezug geplant', `${dezText(1, p.netz_w / 1000)} kW`),
    new Kennzahl('Voll um', tagUndZeit(p.voll_um)),
  ];
  // Compared with undefined, not tested for truth: false is an answer too and must appear as
  // "Nein" with the warning colour. Without an answer both limit figures are left out.
  if (p.reicht !== undefined) {
    zahlen.push(
      new Kennzahl(
        'Voll mit Leistungslimit',
        p.voll_in_h === undefined ? 'nicht absehbar' : `${dezText(1, p.voll_in_h)} h`,
      ),
      new Kennzahl('Geht sich aus', p.reicht ? 'Ja' : 'Nein', p.reicht ? undefined : 'warnung'),
    );
  }
  return zahlen;
}

/** The read-only field of a chosen time that opens the pickers. */
function ZeitpunktFeld(props: { label: string; zeit: Date | undefined; waehlen?: () => void }) {
  // A button rather than an input, so the time can come only from the pickers. Leaving out
  // `waehlen` disables it, which is how the locked card passes its state on.
  return (
    <div className="kw-feld-rahmen kv-zweizeilig">
      <button
        type="button"
        className="kw-feld"
        data-zeitpunkt={props.label}
        aria-label={props.label}
        disabled={props.waehlen === undefined}
        onClick={props.waehlen}
        style={{ width: '100%', textAlign: 'left', font: 'inherit', cursor: 'pointer' }}
      >
        <span className="kw-feld-label">{props.label}</span>
        <span style={{ flex: '1 1 0', fontSize: 16, color: rolle('text') }}>
          {props.zeit === undefined ? '' : tagUndZeit(props.zeit)}
        </span>
        <Ikone symbol="schedule" groesse={22} farbe={rolle('leise')} />
      </button>
    </div>
  );
}

/**
 * Milliseconds compare by value, and a missing time stays undefined, so setting or clearing the
 * time also counts as a change.
 */
const zeitWert = (t: Date | undefined) => t?.getTime();
/**
 * No limit becomes empty text, which the limit check accepts as no limit of its own.
 */
const limitText = (kw: number | undefined) => (kw === undefined ? '' : zahlText(kw));

/** Memoised: each slice of a long section adds cards and leaves the drawn ones as they are. */
export const NotstromSteuerkarte = memo(function NotstromSteuerkarte(props: {
  anlage: Anlage;
  gesperrt: boolean;
  eintrag: NotstromKarte;
  /**
   * The memo compares this by identity, so a caller passing a new function on each render loses
   * the skipped renders.
   */
  laden: () => Promise<void>;
  version: number;
}) {
  const { anlage, gesperrt, eintrag: e } = props;
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  const [zeit, zeitSetzen] = useState(e.voll_bis);
  // Kept as typed text, so an unfinished or invalid entry stays in the field; it is read as a
  // number only on sending.
  const [limit, limitSetzen] = useState(() => limitText(e.netz_limit_kw));
  // Two Dates are never the same object: the site's values are compared by their instant.
  const [vorher, vorherSetzen] = useState({ bis: zeitWert(e.voll_bis), limit: e.netz_limit_kw });
  // Setting state during render makes React render again at once, before the old values reach the
  // screen. `vorherSetzen` must record the new values here, or the condition would stay true and
  // the render would never settle.
  if (vorher.bis !== zeitWert(e.voll_bis) || vorher.limit !== e.netz_limit_kw) {
    // Time and limit are taken over separately. If the site's limit goes from 3 to 4 while the
    // user has picked a new time, the field shows 4 and the picked time stays.
    if (vorher.bis !== zeitWert(e.voll_bis)) zeitSetzen(e.voll_bis);
    if (vorher.limit !== e.netz_limit_kw) limitSetzen(limitText(e.netz_limit_kw));
    vorherSetzen({ bis: zeitWert(e.voll_bis), limit: e.netz_limit_kw });
  }
  // Follows the site's value, not the picked time: choosing a time alone changes neither the pill
  // nor the button labels.
  const an = e.voll_bis !== undefined;
  const p = an ? e.planung : undefined;
  const hinweis = p?.prognoseHinweis;

  const waehlen = async () => {
    // The clock is read once, so the proposed time and the picker's idea of now are the same
    // instant when no time is chosen yet.
    const jetzt = SYSTEMUHR.jetzt();
    const t = await zeitWaehlen(flaechen, zeit ?? jetzt, jetzt, gezeigt);
    // The pickers can stay open for long. A dismissed choice keeps the old time, and a result that
    // comes back once `gezeigt` is no longer set is dropped.
    if (t !== undefined && gezeigt.current) zeitSetzen(t);
  };

  // Sends the mode: a time switches it on or changes it, undefined ends it.
  const setzen = async (bis: Date | undefined) => {
    // The limit is checked only when a time is sent, so a bad entry cannot block ending the mode.
    // Empty passes, "0" and letters are refused with the message.
    if (bis !== undefined && !limitGueltig(limit)) {
      meldung(bote, 'Leistungslimit muss größer als null sein');
      return;
    }
    // "12,5" goes out as 12.5 and an empty field as undefined. `netzladenSenden` is true only with
    // a time. The reload is handed along, and values it changes reach the fields through the
    // comparison during render.
    await tu(
      bote,
      () =>
        notstromSetzen(anlage, e.speicher_id, bis, {
          netzLimitKw: limitWert(limit),
          netzladenSenden: bis !== undefined,
        }),
      props.laden,
    );
  };

  return (
    <Steuerkarte
      anlage={anlage}
      gesperrt={gesperrt}
      symbol="shield"
      farbe={Farben.warnung}
      titel="Notstrom"
      untertitel={e.speicher_name}
      erklaerung={ERKLAERUNG}
      pille={an ? <Pille text="Lädt voll" art={Zustandsart.warnung} /> : <Pille text="Ausgeschaltet" />}
      hinweis={
        hinweis === undefined
          ? undefined
          : {
              text: p?.ohne_prognose !== undefined ? 'Ohne Prognose gerechnet' : 'Teils ohne PV-Prognose gerechnet',
              erklaerung: hinweis,
            }
      }
      kennzahlen={p === undefined ? undefined : notstromKennzahlen(p)}
      verlauf={new Verlaufsquelle(`/notstrom/${e.speicher_id}/verlauf`, bildNotstrom)}
      version={props.version}
      mehr={[
        <ZeitpunktFeld key="zeit" label="Voll bis" zeit={zeit} waehlen={gesperrt ? undefined : () => void waehlen()} />,
        <NetzladenFelder key="limit" text={limit} aendern={limitSetzen} gesperrt={gesperrt} />,
        <Knopfreihe
          key="knoepfe"
          links={
            an ? (
              <Knopf art="umriss" disabled={gesperrt} onClick={() => void setzen(undefined)}>
                Beenden
              </Knopf>
            ) : undefined
          }
          rechts={
            <Knopf
              disabled={gesperrt}
              onClick={() => {
                // A missing time has to be caught here: passed on to `setzen`, undefined would
                // mean ending the mode, not starting it.
                if (zeit === undefined) meldung(bote, 'Zeitpunkt fehlt');
                else void setzen(zeit);
              }}
            >
              {an ? 'Ändern' : 'Aktivieren'}
            </Knopf>
          }
        />,
      ]}
    />
  );
});
