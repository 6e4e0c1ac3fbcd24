/**
 * The history's coloured header (the period kind, the arrows, the title, the way back to today) and the key
 * figures at the top of the list.
 */
import {
  Abschnittstitel,
  Eingepasst,
  InfoZeichen,
  Messbalken,
  Pille,
  rolle,
  Wahlleiste,
  Zustandsart,
} from '../../kern/ansicht/bausteine.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { cssFarbe, Farben, kopfFarbe, type Farbe } from '../../kern/gemeinsam/farben.ts';
import type { Verlaufssumme } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { energieText, Zeitraum, type Verlaufswahl } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';

/** The header's white, from the theme. */
const VORDERGRUND = 'var(--komponente-kopfleiste-vordergrund)';

/**
 * The two shares have different bases: this one is measured against generation, the next against
 * consumption. By this wording, 10 kWh generated with 4 kWh fed into the grid makes 60 %.
 */
const EIGENVERBRAUCH_INFO = 'Anteil der eigenen Erzeugung, der nicht ins Netz ging.';
const EIGENVERSORGUNG_INFO = 'Anteil des Verbrauchs, der nicht aus dem Netz kam.';
/**
 * Shown beside the coverage pill, so a reader learns that low sums may come from gaps in the
 * recording.
 */
const ABDECKUNG_INFO =
  'Für den Rest des Zeitraums liegen keine Messwerte vor. Die Summen zählen nur, was aufgezeichnet ist.';

/**
 * A header button that stays in its place when it can't be used: with `an` false it is disabled
 * and dimmed, not removed, so the row keeps its layout.
 */
function Pfeil(props: {
  symbol: 'chevron_left' | 'chevron_right' | 'calendar_today';
  titel: string;
  an: boolean;
  onTap: () => void;
}) {
  // The opacity is set along with `disabled` because the colour is passed in explicitly; both hang
  // on `an` and must change together.
  return (
    <SymbolKnopf
      symbol={props.symbol}
      titel={props.titel}
      disabled={!props.an}
      farbe={VORDERGRUND}
      style={{ opacity: props.an ? 1 : 0.38 }}
      onClick={props.onTap}
    />
  );
}

/**
 * Holds no state of its own: what it shows follows from `wahl` and `heute`, and each tap goes up
 * through a callback. A new title or arrow state appears only once the parent passes a new `wahl`.
 */
export function Verlaufskopf(props: {
  wahl: Verlaufswahl;
  heute: Date;
  onZeitraum: (z: Zeitraum) => void;
  onBlaettern: (n: -1 | 1) => void;
  onHeute: () => void;
}) {
  const { wahl, heute, onZeitraum, onBlaettern, onHeute } = props;
  const thema = useThema();
  // The total period has nothing to page back to, so this flag disables the left arrow and hides
  // the button for today. The right arrow relies on `hatDanach` alone.
  const gesamt = wahl.zeitraum === Zeitraum.gesamt;
  // Unlike the arrows, the button for today leaves the row entirely while the shown period
  // contains `heute`. The title takes the remaining width, so it gains or loses room as that
  // button comes and goes.
  return (
    <div data-teil="kopf" style={{ flex: 'none', background: cssFarbe(kopfFarbe(thema)) }}>
      <div style={{ padding: '4px 16px 6px' }}>
        <Wahlleiste
          aufKopf
          optionen={Zeitraum.alle.map((z) => [z, z.bezeichnung] as const)}
          wert={wahl.zeitraum}
          onWahl={onZeitraum}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 4px', gap: 4 }}>
        <Pfeil symbol="chevron_left" titel="Davor" an={!gesamt} onTap={() => onBlaettern(-1)} />
        <div data-teil="titel" style={{ flex: '1 1 0', minWidth: 0, height: 40 }}>
          <Eingepasst
            mitte
            stil={{ color: VORDERGRUND, fontSize: 18, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
          >
            {wahl.titel(heute)}
          </Eingepasst>
        </div>
        {!gesamt && !wahl.enthaelt(heute) && <Pfeil symbol="calendar_today" titel="Heute" an onTap={onHeute} />}
        <Pfeil symbol="chevron_right" titel="Danach" an={wahl.hatDanach(heute)} onTap={() => onBlaettern(1)} />
      </div>
      <div style={{ height: 26, background: rolle('grund'), borderRadius: '26px 26px 0 0' }} />
    </div>
  );
}

/**
 * One labelled share with its bar. `prozent` is on a scale of 100 while the bar takes a fraction:
 * 45 gives 0.45 for the bar and "45 %" as text. Undefined is kept apart from 0: it reads "kein
 * Wert", whereas 0 reads "0 %".
 */
function Anteil(props: { label: string; prozent: number | undefined; farbe: Farbe; info: string }) {
  const { label, prozent, farbe, info } = props;
  return (
    <div data-anteil={label}>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span
          style={{
            fontSize: 13,
            color: rolle('leise'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </span>
        <InfoZeichen info={info} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Messbalken anteil={prozent === undefined ? undefined : prozent / 100} farbe={farbe} />
        </div>
        <span style={{ width: 10, flex: 'none' }} />
        <span
          data-kit="wert"
          style={{ fontSize: 14.5, fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
        >
          {prozent === undefined ? 'kein Wert' : `${prozent} %`}
        </span>
      </div>
    </div>
  );
}

/** The key figures of a period: generation (or consumption without any), and the two shares. */
export function Leitzahl({ summe }: { summe: Verlaufssumme }) {
  // Only the bar for Eigenversorgung follows the theme; the one for Eigenverbrauch has a fixed
  // colour.
  const primaer = useThema().primaer;
  // A missing generation figure counts as 0, which leads to the consumption view.
  const pv = summe.energien.pv_wh ?? 0;
  // This one flag picks both the heading and the figure, so the two can't disagree.
  const erzeugt = pv > 0;
  // Takes the original field and not `pv`, so a missing consumption reaches `energieText` as it is
  // instead of as 0. With `pv_wh` 0 and `verbrauch_wh` 5200, the 5200 is formatted under
  // "Verbrauch".
  const zahl = energieText(erzeugt ? summe.energien.pv_wh : summe.energien.verbrauch_wh);
  // The unit is left out when `energieText` returns an empty one. The coverage row needs a known
  // value below 100: 99 shows "Aufgezeichnet 99 %", 0 is shown too, while 100 or undefined leaves
  // the row out.
  return (
    <div data-leitzahl="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ flex: '5 1 0', minWidth: 0 }}>
          <Abschnittstitel text={erzeugt ? 'Erzeugung' : 'Verbrauch'} />
          <div style={{ height: 48 }}>
            <Eingepasst kit="grosszahl">
              <span style={{ fontSize: 36, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{zahl.text}</span>
              {zahl.einheit !== '' && (
                <span style={{ fontSize: 16, fontWeight: 600, color: rolle('leise') }}>{` ${zahl.einheit}`}</span>
              )}
            </Eingepasst>
          </div>
        </div>
        <div style={{ width: 18, flex: 'none' }} />
        <div style={{ flex: '6 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Anteil
            label="Eigenverbrauch"
            prozent={summe.eigenverbrauch}
            farbe={Farben.warnung}
            info={EIGENVERBRAUCH_INFO}
          />
          <Anteil label="Eigenversorgung" prozent={summe.eigenversorgung} farbe={primaer} info={EIGENVERSORGUNG_INFO} />
        </div>
      </div>
      {summe.abdeckung !== undefined && summe.abdeckung < 100 && (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Pille text={`Aufgezeichnet ${summe.abdeckung} %`} art={Zustandsart.warnung} />
          <InfoZeichen info={ABDECKUNG_INFO} />
        </div>
      )}
    </div>
  );
}
