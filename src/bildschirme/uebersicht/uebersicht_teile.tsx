/**
 * The overview's cards below the picture: today's balance, the storages and one card per device group, which
 * opens into tiles of its devices. All stateless: the page builds them from its data and passes its actions in.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  Ikone,
  InfoZeichen,
  Karte,
  Pille,
  rolle,
  Zustandsart,
  type SymbolName,
} from '../../kern/ansicht/bausteine.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import {
  GeraetZustand,
  type AnlageStand,
  type Geraet,
  type GruppeMitGeraeten,
} from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { rolleName, werteVon, wertText } from '../../kern/gemeinsam/anlage/werte.ts';
import { messUhr } from '../../kern/gemeinsam/messzeit.ts';
import type { Speicher } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  anteilText,
  balkenTeile,
  BILANZ_BLOECKE,
  inKwh,
  speicherTexte,
} from '../../kern/gemeinsam/uebersicht/uebersicht_karten.ts';
import type { SpeicherLive, Tagesbilanz } from '../../kern/gemeinsam/uebersicht/uebersicht_modell.ts';
import { bildZeichen, ZustandPille } from '../anlage/index.ts';
import { flussRolle } from './energiefluss.tsx';

/**
 * Shared by the card titles and the group headers, so that both kinds of card keep the same
 * heading.
 */
const KOPF: CSSProperties = { fontSize: 16, fontWeight: 700, color: rolle('text') };
const KLEINTITEL: CSSProperties = { fontSize: 11, fontWeight: 700, letterSpacing: 1, color: rolle('schwach') };

function Kopf({ text, info }: { text: string; info?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <span style={KOPF}>{text}</span>
      {info !== undefined && <InfoZeichen info={info} />}
    </div>
  );
}

/**
 * Draws one block of the balance as a stacked bar with a legend. Both come from the same list of
 * parts, so order and colours agree. Each part grows by its share from a base width of 0, which
 * makes the widths proportional: shares of 0.75 and 0.25 take three quarters and one quarter of
 * the bar.
 */
function Balken({
  bilanz,
  titel,
  zeilen,
  kwh,
}: {
  bilanz: Tagesbilanz;
  titel: string;
  /**
   * The type is taken from `BILANZ_BLOECKE` itself, so a change to its rows reaches this prop
   * without a second declaration.
   */
  zeilen: (typeof BILANZ_BLOECKE)[number]['zeilen'];
  kwh: boolean;
}) {
  // No parts means there is nothing to divide the bar by, so a sentence takes the place of both
  // bar and legend.
  const teile = balkenTeile(bilanz, zeilen, kwh);
  return (
    <div data-block={titel} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={KLEINTITEL}>{titel.toLocaleUpperCase('de-AT')}</span>
      {teile.length === 0 ? (
        <span style={{ fontSize: 13, color: rolle('leise') }}>Heute noch keine Werte</span>
      ) : (
        <>
          <div style={{ display: 'flex', height: 14, borderRadius: 5, overflow: 'hidden', gap: 0 }}>
            {teile.map((t) => (
              <div
                key={t.schluessel}
                data-anteil={t.anteil}
                style={{ flex: `${t.anteil} 1 0`, background: flussRolle(t.farbe) }}
              />
            ))}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 4 }}>
            {teile.map((t) => (
              <span
                key={t.schluessel}
                data-legende={t.label}
                style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 13 }}
              >
                <span
                  style={{ width: 10, height: 10, borderRadius: 2.5, background: flussRolle(t.farbe), flex: 'none' }}
                />
                <span style={{ color: rolle('leise') }}>{t.label}</span>
                <b style={{ fontVariantNumeric: 'tabular-nums', color: rolle('text') }}>{t.text}</b>
              </span>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * An undefined share is passed on as it is; `anteilText` alone decides what stands in its place.
 * The empty stretching span pushes the figure to the right edge.
 */
function Kennzahl({ label, info, anteil }: { label: string; info: string; anteil: number | undefined }) {
  return (
    <div data-kennzahl={label} style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ fontSize: 14.5, color: rolle('leise') }}>{label}</span>
      <InfoZeichen info={info} />
      <span style={{ flex: 1 }} />
      <b style={{ fontSize: 14.5, fontVariantNumeric: 'tabular-nums' }}>{anteilText(anteil)}</b>
    </div>
  );
}

export function TagesbilanzKarte({ bilanz }: { bilanz: Tagesbilanz }) {
  // Decided once for the whole card and given to both blocks, so that the amounts above and below
  // are in the same unit and can be compared.
  const kwh = inKwh(bilanz);
  return (
    <Karte innenabstand={16}>
      <div data-teil="tagesbilanz" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <Kopf text="Heute" info="Oben, woher der Strom kam. Unten, wohin er ging." />
        {BILANZ_BLOECKE.map((b) => (
          <Balken key={b.titel} bilanz={bilanz} titel={b.titel} zeilen={b.zeilen} kwh={kwh} />
        ))}
        <div>
          <Kennzahl
            label="Eigenverbrauch"
            info="Anteil der eigenen Erzeugung, der nicht ins Netz ging."
            anteil={bilanz.eigenverbrauch}
          />
          <Kennzahl
            label="Eigenversorgung"
            info="Anteil des Verbrauchs, der nicht aus dem Netz kam."
            anteil={bilanz.eigenversorgung}
          />
        </div>
      </div>
    </Karte>
  );
}

/**
 * One storage: name and energy, its state pills, the charge bar and, where there is a regulator,
 * the pass-through switch. The row keeps no state: the switch shows the live value, so it moves
 * only when a load after the action brings the new one.
 */
function SpeicherZeile(props: {
  s: SpeicherLive;
  /**
   * Undefined when the configuration has no entry for this storage's id; `speicherTexte` takes
   * that case too.
   */
  k: Speicher | undefined;
  gruppenname: (id: string) => string;
  /**
   * Takes the handler away from the switch but leaves the switch visible, so its position can
   * still be read while switching is locked.
   */
  gesperrt: boolean;
  onDurchschleifen: (s: SpeicherLive) => void;
}) {
  const { s, k, gruppenname, gesperrt, onDurchschleifen } = props;
  // `fuellung` is a fraction and becomes the width of the bar: 0.65 fills 65 %. The charge text
  // has a background of its own, since the edge of the fill can run right beneath it.
  const t = speicherTexte(s, k);
  return (
    <div data-speicher={s.name} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span
          style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
        >
          {s.name}
        </span>
        <InfoZeichen info={t.info} />
        <span style={{ flex: 1 }} />
        <span
          data-teil="energie"
          style={{ fontSize: 13, color: rolle('leise'), whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
        >
          {t.energie}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {s.gruppe !== undefined && <Pille text={gruppenname(s.gruppe)} />}
        {t.ruht ? <Pille text={t.zustand} /> : <Pille text={t.zustand} art={Zustandsart.erfolg} />}
        {t.dauer !== '' && <Pille text={t.dauer} />}
      </div>
      <div
        data-teil="ladestand"
        style={{
          position: 'relative',
          height: 20,
          borderRadius: 5,
          background: rolle('flaeche-leise'),
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, width: `${t.fuellung * 100}%`, background: rolle('speicher') }} />
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            fontWeight: 700,
            color: rolle('text'),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <span style={{ background: rolle('flaeche'), borderRadius: 3, padding: '0 4px' }}>{t.ladestand}</span>
        </span>
      </div>
      {s.reglerId !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Schalter
            an={s.durchschleifenManuell}
            titel={`${s.name}: Durchschleifen`}
            aendern={gesperrt ? undefined : () => onDurchschleifen(s)}
          />
          <span style={{ fontSize: 14.5 }}>Durchschleifen</span>
          <InfoZeichen info="Der Eingang geht am Speicher vorbei direkt an den Ausgang." />
        </div>
      )}
    </div>
  );
}

/**
 * Joins two sources by storage id: the live list decides which rows appear and in what order, the
 * configuration only adds to them. The page leaves the card out when the list is empty, so there
 * is no empty state here.
 */
export function SpeicherKarte(props: {
  speicher: readonly SpeicherLive[];
  konfig: ReadonlyMap<number, Speicher>;
  gruppenname: (id: string) => string;
  gesperrt: boolean;
  onDurchschleifen: (s: SpeicherLive) => void;
}) {
  // The position is part of the key, so two live entries with the same id still get different
  // keys.
  return (
    <Karte innenabstand={16}>
      <div data-teil="speicherkarte" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Kopf text="Speicher" />
        {props.speicher.map((s, i) => (
          <SpeicherZeile
            key={`${s.id}:${i}`}
            s={s}
            k={props.konfig.get(s.id)}
            gruppenname={props.gruppenname}
            gesperrt={props.gesperrt}
            onDurchschleifen={props.onDurchschleifen}
          />
        ))}
      </div>
    </Karte>
  );
}

/** Up to four value lines of a tile: ranked values, the grid value only on the device that supplies it. */
function kachelWerte(stand: AnlageStand, geraet: Geraet, systemGeraetId: number | undefined) {
  // The filter returns a new array, so the sorting in place does not touch the list from
  // `werteVon`. Ranks 3, 0, 1, 5, 2, 4 end as 1, 2, 3, 4: the 0 is filtered out and the 5 cut off.
  // While no system device is known, each device keeps its grid value.
  return werteVon(stand.daten(geraet))
    .filter(
      (w) => w.rang > 0 && (w.schluessel !== 'p_grid' || systemGeraetId === undefined || systemGeraetId === geraet.id),
    )
    .sort((a, b) => a.rang - b.rang)
    .slice(0, 4);
}

/**
 * One device of an open group. A tap on the tile opens the device, while the switch inside it acts
 * by itself; either can be absent or without effect independently of the other.
 */
function Kachel(props: {
  stand: AnlageStand;
  geraet: Geraet;
  systemGeraetId: number | undefined;
  /**
   * Undefined leaves the card without a tap handler; the switch is not affected.
   */
  onOeffnen: ((g: Geraet) => void) | undefined;
  onSchalten: (g: Geraet, an: boolean) => void;
}) {
  const { stand, geraet: d, systemGeraetId, onOeffnen, onSchalten } = props;
  const zustand = stand.zustand(d);
  // For an offline device the last reported output says nothing about now. The switch is therefore
  // drawn as off without a handler, and the text beside it says that the state is unknown instead
  // of claiming it is off.
  const unbekannt = zustand === GeraetZustand.offline;
  // Only a real boolean true counts as on; a missing value, a 1 or a text reads as off.
  const output = stand.daten(d).get('output') === true;
  const zeit = stand.messzeiten.get(d.id);
  // The switch row exists only for devices that can be switched. It gets a handler when the device
  // is online and the operation is not locked; under a lock it still shows the reported position.
  const inhalt: ReactNode = (
    <div data-kachel={d.name} style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', minWidth: 0 }}>
        <Ikone symbol={bildZeichen(stand.art(d.adapter_typ).bild) as SymbolName} groesse={22} farbe={rolle('leise')} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span
            style={{
              fontWeight: 600,
              fontSize: 14,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {d.name}
          </span>
          <span
            style={{
              fontSize: 12,
              color: rolle('leise'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {rolleName(d.rolle)}
          </span>
        </div>
      </div>
      <ZustandPille zustand={zustand} />
      <span data-teil="haupt" style={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {stand.haupt(d)}
      </span>
      {kachelWerte(stand, d, systemGeraetId).map((w) => (
        <div key={w.schluessel} style={{ display: 'flex', gap: 6, fontSize: 12 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: rolle('leise'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {w.label}
          </span>
          <span style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{wertText(w)}</span>
        </div>
      ))}
      {zeit && <span style={{ fontSize: 11, color: rolle('schwach') }}>{`Messung ${messUhr(zeit)}`}</span>}
      {stand.hat(d, 'schaltbar') && (
        // A switch is not a tap on the tile.
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} onClick={(e) => e.stopPropagation()}>
          <Schalter
            an={output && !unbekannt}
            titel={`${d.name}: schalten`}
            aendern={unbekannt || stand.betrieb.gesperrt ? undefined : (an) => onSchalten(d, an)}
          />
          <span data-teil="schaltzustand" style={{ fontSize: 13 }}>
            {unbekannt ? 'Zustand unbekannt' : output ? 'Eingeschaltet' : 'Ausgeschaltet'}
          </span>
        </div>
      )}
    </div>
  );
  // The full height works together with the grid wrapper in `GruppenKarte`: two tiles side by side
  // end at the same height even when one has fewer value lines.
  return (
    <Karte innenabstand={12} onTap={onOeffnen ? () => onOeffnen(d) : undefined} stil={{ height: '100%' }}>
      {inhalt}
    </Karte>
  );
}

/**
 * Meant for counts from 1 up, since the caller shows no pill at 0: 1 gives "ein Gerät fehlt", 3
 * gives "3 Geräte fehlen".
 */
function fehlenText(n: number): string {
  return n === 1 ? 'ein Gerät fehlt' : `${n} Geräte fehlen`;
}

/**
 * A header that is always there and, when open, the tiles of the group. Whether it is open is
 * decided outside: the header only reports the wish through `onUmschalten`, and the card follows
 * when `offen` comes back changed.
 */
export function GruppenKarte(props: {
  stand: AnlageStand;
  /**
   * Expected with the devices already reduced to those that have live values; tiles and the count
   * of missing devices go by this list.
   */
  gruppe: GruppeMitGeraeten;
  /**
   * Pairs of label and finished text. The label is also the React key, so it must not occur twice
   * within one group.
   */
  summe: readonly (readonly [string, string])[];
  systemGeraetId: number | undefined;
  offen: boolean;
  onUmschalten: () => void;
  /** None while the device page is not there: the tiles then cannot be tapped. */
  onOeffnen: ((g: Geraet) => void) | undefined;
  onSchalten: (g: Geraet, an: boolean) => void;
}) {
  const { stand, gruppe, summe, systemGeraetId, offen, onUmschalten, onOeffnen, onSchalten } = props;
  // Searched among all groups of the site and not among the cards shown, so a parent without a
  // card of its own is still named. When the id matches no group, the pill is left out.
  const eltern =
    gruppe.enthalten_in_id === undefined ? undefined : stand.gruppen.find((g) => g.id === gruppe.enthalten_in_id);
  // Counts the offline devices in the list passed in, also while the card is closed, so the
  // warning shows without opening it.
  const fehlen = gruppe.geraete.filter((d) => stand.zustand(d) === GeraetZustand.offline).length;
  // A div with the role of a button does not react to keys by itself, so Enter and the space bar
  // are handled here. Without `preventDefault` the space bar would also scroll the page.
  const tasten = (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onUmschalten();
    }
  };
  // Only the header carries the toggle handlers; the tiles lie beside it, so a tap on one does not
  // close the card. Each tile is half the width less 4 px, which leaves room for the 8 px gap: at
  // 320 px that is 156 + 8 + 156. A closed card does not build its tiles at all.
  return (
    <Karte innenabstand={14}>
      <div
        data-gruppe={gruppe.name}
        data-offen={offen ? '' : undefined}
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div
          role="button"
          tabIndex={0}
          aria-expanded={offen}
          className="kv-tippbar"
          onClick={onUmschalten}
          onKeyDown={tasten}
          style={{ display: 'flex', alignItems: 'flex-start', gap: 8, cursor: 'pointer' }}
        >
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span style={KOPF}>{gruppe.name}</span>
            {(eltern || fehlen > 0) && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {eltern && <Pille text={`in ${eltern.name}`} />}
                {fehlen > 0 && <Pille text={fehlenText(fehlen)} art={Zustandsart.warnung} />}
              </div>
            )}
            <div
              data-teil="summe"
              style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 2, fontSize: 13 }}
            >
              {summe.map(([label, wert]) => (
                <span key={label} style={{ color: rolle('leise') }}>
                  {label} <b style={{ color: rolle('text'), fontVariantNumeric: 'tabular-nums' }}>{wert}</b>
                </span>
              ))}
            </div>
          </div>
          <span role="img" aria-label={`${gruppe.name}: auf- oder zuklappen`} style={{ display: 'inline-flex' }}>
            <Ikone symbol={offen ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} farbe={rolle('leise')} />
          </span>
        </div>
        {offen && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {gruppe.geraete.map((d) => (
              <div key={d.id} style={{ width: 'calc(50% - 4px)', minWidth: 0, display: 'grid' }}>
                <Kachel
                  stand={stand}
                  geraet={d}
                  systemGeraetId={systemGeraetId}
                  onOeffnen={onOeffnen}
                  onSchalten={onSchalten}
                />
              </div>
            ))}
          </div>
        )}
      </div>
    </Karte>
  );
}
