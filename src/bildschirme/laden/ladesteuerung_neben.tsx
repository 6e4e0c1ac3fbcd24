// The panels below the main card: the plug's live values around the vehicle, and its recent processes.
import { useState, type ReactNode } from 'react';
import { Ikone, InfoZeichen, Karte, rolle, Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import {
  anlageKurz,
  ladeKwh,
  ladeTag,
  ladeUeberschuss,
  ladeWatt,
  station,
  vorgangStand,
  vorgangUnten,
} from '../../kern/gemeinsam/laden/lade_anzeige.ts';
import type { LadeSitzung, LadeStand, LadeStatistik } from '../../kern/gemeinsam/laden/lade_modell.ts';
import { Kennzahl, Kennzahlen } from '../steuerung/index.ts';

/**
 * Draws two folding panels, one with the present values of the plant and one with key figures and
 * past charging processes. Both get their data ready-made through props and load nothing; the only
 * state held here is whether a panel is open.
 */
const UEBERSCHUSS_INFO =
  'Mit der Last der Verbraucher, die in der Prioritätenliste hinter dem Schaltstecker stehen. In Klammern der Überschuss ohne sie.';

/**
 * `offen` sets only the first state; after that the tap decides, and a changed prop has no effect.
 * The content is removed while closed, not hidden, so state inside it would be lost. The short
 * text stays in the head either way.
 */
export function Einklappbar(props: { titel: string; kurz: string; offen: boolean; children: ReactNode }) {
  const [offen, offenSetzen] = useState(props.offen);
  return (
    <Karte>
      <div data-einklappbar={props.titel} data-offen={offen ? '' : undefined}>
        <button type="button" className="kl-klapp-kopf" aria-expanded={offen} onClick={() => offenSetzen(!offen)}>
          <span className="kl-klapp-titel">{props.titel}</span>
          <span className="kl-klapp-kurz">{props.kurz}</span>
          <Ikone symbol={offen ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} groesse={22} farbe={rolle('schwach')} />
        </button>
        {offen && <div className="kl-klapp-inhalt">{props.children}</div>}
      </div>
    </Karte>
  );
}

/**
 * Starts closed, so the short text has to tell the essentials. The surplus row takes two figures,
 * with and without the load named in its info text.
 */
export function AnlageJetzt({ stand }: { stand: LadeStand }) {
  return (
    <Einklappbar titel="Anlage jetzt" kurz={anlageKurz(stand)} offen={false}>
      <Wertzeile label="Ladestation" wert={station(stand)} />
      <Wertzeile label="PV-Erzeugung" wert={ladeWatt(stand.pv_erzeugung_w)} />
      <Wertzeile
        label="Überschuss"
        wert={ladeUeberschuss(stand.ueberschuss_w, stand.ueberschuss_echt_w)}
        infoZeichen={<InfoZeichen info={UEBERSCHUSS_INFO} />}
      />
      <Wertzeile label="Zählerstand" wert={ladeKwh(stand.zaehler_wh)} />
    </Einklappbar>
  );
}

export function VorgangsZeile({ sitzung: s }: { sitzung: LadeSitzung }) {
  return (
    <div className="kl-vorgang" data-vorgang="">
      <div>
        <b>{ladeTag(s.beginn)}</b>
        <span className="kl-klein kl-unten">{vorgangUnten(s)}</span>
      </div>
      <div>
        <b>{ladeKwh(s.energie_wh)}</b>
        <span className="kl-klein">{vorgangStand(s)}</span>
      </div>
    </div>
  );
}

export function LetzteVorgaenge(props: { statistik: LadeStatistik | undefined; sitzungen: readonly LadeSitzung[] }) {
  const st = props.statistik;
  // Missing statistics and a missing figure are told apart: without statistics "kein Wert"
  // appears, while statistics without a sum or mean count as 0.
  const kennzahlen = [
    new Kennzahl(
      st ? `Letzte ${st.tage} Tage` : 'Letzte Tage',
      st ? ladeKwh(st.energie_zeitraum_wh ?? 0) : 'kein Wert',
    ),
    new Kennzahl('Je Vorgang', st ? ladeKwh(st.mittel_wh ?? 0) : 'kein Wert'),
  ];
  // The processes appear in the order given, without sorting. The index serves as key, which works
  // because `VorgangsZeile` holds no state that could stick to the wrong row. The total in the
  // head comes from the statistics, not from the length of this list.
  return (
    <Einklappbar titel="Letzte Ladevorgänge" kurz={st ? `${st.sitzungen} gesamt` : ''} offen>
      <Kennzahlen liste={kennzahlen} />
      <div style={{ height: 8 }} />
      {props.sitzungen.length === 0 ? (
        <div className="kl-klein" style={{ textAlign: 'center', padding: '8px 0' }}>
          Noch keine Ladevorgänge
        </div>
      ) : (
        props.sitzungen.map((s, i) => <VorgangsZeile key={i} sitzung={s} />)
      )}
    </Einklappbar>
  );
}
