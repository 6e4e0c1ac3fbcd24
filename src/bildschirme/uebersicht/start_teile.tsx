/** The views of the home page: header, live card with its measurement line, PV hint and module tiles. */
import { useEffect, useReducer } from 'react';
import {
  Ikone,
  InfoZeichen,
  Kacheltitel,
  Karte,
  Marke,
  Paarraster,
  rolle,
  Zeile,
  Zustandsart,
  type SymbolName,
} from '../../kern/ansicht/bausteine.tsx';
import { symbolFuer } from '../../kern/ansicht/module.ts';
import { useIstAktuell, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { PvAnlage } from '../../kern/gemeinsam/anlage/pv_anlage.ts';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';
import { cssFarbe, Farben, kopfFarbe } from '../../kern/gemeinsam/farben.ts';
import {
  _initialen,
  _offenSatz,
  type Anlagenstand,
  type Messwert,
} from '../../kern/gemeinsam/uebersicht/startwerte.ts';

/**
 * Each name maps to itself: the map narrows the plain string of a `Messwert` to a `SymbolName`. A
 * name that is not listed here makes `Zahl` fall back to `bolt`, so a new measurement symbol has
 * to be added to show.
 */
const MESSWERT_SYMBOLE: ReadonlyMap<string, SymbolName> = new Map<string, SymbolName>([
  ['wb_sunny', 'wb_sunny'],
  ['home', 'home'],
  ['electrical_services', 'electrical_services'],
  ['battery_charging_full', 'battery_charging_full'],
]);

const MESSZEIT_INFO = 'Zeitpunkt, an dem die Geräte gemessen haben, nicht der Abruf.';

/**
 * Greets with the account name, its first character in upper case: `anna` gives `Servus Anna`, an
 * empty account just `Servus`.
 */
function gruss(konto: string): string {
  // `Array.from` splits by code points, so a first character made of two UTF-16 units stays whole.
  // The default covers the empty account, where there is no first element.
  const [erstes = ''] = Array.from(konto);
  // The cut uses the length of the original character, not of its upper-case form, which can be
  // longer: `ß` becomes `SS`, yet only one unit is skipped and the rest of the name stays
  // complete.
  return konto === '' ? 'Servus' : `Servus ${erstes.toUpperCase()}${konto.slice(erstes.length)}`;
}

/**
 * The optional handlers decide what is drawn: without `onMenu` there is no menu button, without
 * `onKonto` no round account button, and without `onWechseln` the name is plain text with no
 * arrow.
 */
export function Kopfzone(props: {
  anlage: Anlage;
  lokal: boolean;
  onMenu?: () => void;
  onWechseln?: () => void;
  onKonto?: () => void;
  /**
   * An empty text removes the whole row. Line breaks in it are kept on screen through `pre-line`.
   */
  zeile: string;
  /**
   * Has an effect only together with a non-empty `zeile`, since the cloud sign is part of that
   * row.
   */
  offlineZeichen: boolean;
}) {
  const { anlage, lokal, onMenu, onWechseln, onKonto, zeile, offlineZeichen } = props;
  const kopf = cssFarbe(kopfFarbe(useThema()));
  // Built once and placed either inside the switch button or on its own, so the name looks the
  // same in both cases. The `minWidth: 0` here and on the parents lets a long name shrink to an
  // ellipsis instead of pushing the account button out.
  const name = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
      <span
        data-teil="name"
        style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {anlage.name}
      </span>
      {onWechseln && <Ikone symbol="keyboard_arrow_down" groesse={20} farbe="#ffffff" />}
    </span>
  );
  // The last strip has the page's ground colour and rounded upper corners. The header colour of
  // the outer box shows through at these corners, so the page below seems to overlap the header;
  // the outer background is needed for that.
  return (
    <div data-teil="kopfzone" style={{ background: kopf, color: '#ffffff' }}>
      <div style={{ padding: '12px 16px 0', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {onMenu && <SymbolKnopf symbol="menu" titel="Menü" farbe="#ffffff" onClick={onMenu} />}
          <span
            aria-hidden="true"
            style={{
              width: 36,
              height: 36,
              flex: 'none',
              borderRadius: 10,
              background: '#ffffff',
              color: kopf,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
            }}
          >
            {_initialen(anlage.name)}
          </span>
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
            {onWechseln ? (
              <button
                type="button"
                aria-label="Anlage wechseln"
                onClick={onWechseln}
                style={{ all: 'unset', cursor: 'pointer', minWidth: 0 }}
              >
                {name}
              </button>
            ) : (
              name
            )}
            <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, opacity: 0.9 }}>
              <Ikone symbol={lokal ? 'home' : 'public'} groesse={14} farbe="#ffffff" />
              <span data-teil="route">{lokal ? 'Im Netz der Anlage' : 'Über das Internet'}</span>
            </span>
          </div>
          {onKonto && (
            <button
              type="button"
              data-teil="konto"
              aria-label="Konto"
              title="Konto"
              onClick={onKonto}
              style={{
                all: 'unset',
                cursor: 'pointer',
                width: 36,
                height: 36,
                flex: 'none',
                borderRadius: 18,
                border: '1.5px solid #ffffff',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 13,
                fontWeight: 700,
              }}
            >
              {_initialen(anlage.konto)}
            </button>
          )}
        </div>
        <div data-teil="gruss" style={{ fontSize: 26, fontWeight: 800 }}>
          {gruss(anlage.konto)}
        </div>
        {zeile !== '' && (
          <div data-teil="zeile" style={{ display: 'flex', gap: 6, alignItems: 'flex-start', fontSize: 13 }}>
            {offlineZeichen && <Ikone symbol="cloud_off" groesse={16} farbe="#ffffff" />}
            <span style={{ whiteSpace: 'pre-line' }}>{zeile}</span>
          </div>
        )}
      </div>
      <div style={{ height: 20, marginTop: 16, background: rolle('grund'), borderRadius: '20px 20px 0 0' }} />
    </div>
  );
}

/**
 * A stale value loses its state colour: the mark gets the fixed weak colour in place of `art`, and
 * the number is dimmed too, so an old reading does not pass for the present state.
 */
function Zahl({ messwert, veraltet }: { messwert: Messwert; veraltet: boolean }) {
  const symbol = MESSWERT_SYMBOLE.get(messwert.symbol) ?? 'bolt';
  // The addition follows after a dot only if there is one: `2 kW` with `80 %` reads `2 kW · 80 %`,
  // with an empty addition just `2 kW`.
  const wert = messwert.zusatz === '' ? messwert.wert : `${messwert.wert} · ${messwert.zusatz}`;
  return (
    <div data-teil="zahl" style={{ display: 'flex', gap: 10, alignItems: 'center', minWidth: 0 }}>
      {veraltet ? (
        <Marke symbol={symbol} groesse={36} farbe={Farben.schwach} />
      ) : (
        <Marke symbol={symbol} groesse={36} art={messwert.zustand} />
      )}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          data-teil="wert"
          style={{
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            color: veraltet ? rolle('schwach') : undefined,
          }}
        >
          {wert}
        </span>
        <span style={{ fontSize: 12, color: rolle('leise') }}>{messwert.titel}</span>
      </div>
    </div>
  );
}

/** The measurement line, redrawn every second while its page is the current one. */
export function Standzeile({ stand, veraltet, jetzt }: { stand: Anlagenstand; veraltet: boolean; jetzt: () => Date }) {
  // The count itself is never read; raising it only forces a new render, in which `jetzt()` is
  // asked again.
  const [, ticken] = useReducer((n: number) => n + 1, 0);
  const aktuell = useIstAktuell();
  // The timer exists only while the page is current; covering the page or unmounting clears it. On
  // return the change of `aktuell` renders at once, so the text is right before the first tick.
  useEffect(() => {
    if (!aktuell) return;
    const t = setInterval(ticken, 1000);
    return () => clearInterval(t);
  }, [aktuell]);
  // Read once per render, so the warning colour and the text are judged at the same instant.
  const zeit = jetzt();
  const m = stand.messzeit;
  // Three separate reasons to warn: the caller calls the data stale, there is no measurement time,
  // or the measurement is too old at `zeit`. Only the last one can change with the one-second
  // tick; `veraltet` changes only when the parent renders again.
  const warnen = veraltet || !m || m.veraltet(zeit);
  return (
    <div data-teil="standzeile" data-warnen={warnen ? '' : undefined} style={{ fontSize: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span
          data-teil="messzeit"
          style={{ fontVariantNumeric: 'tabular-nums', color: warnen ? rolle('warnung') : rolle('schwach') }}
        >
          {m ? m.text(zeit) : 'Keine Messung'}
        </span>
        <InfoZeichen info={MESSZEIT_INFO} />
      </div>
      {stand.nichtErreichbar.length > 0 && (
        <div style={{ color: rolle('warnung') }}>Nicht erreichbar: {stand.nichtErreichbar.join(', ')}</div>
      )}
    </div>
  );
}

/** The live card; without a tap action it is not a button (no overview module). */
export function JetztKarte(props: {
  stand: Anlagenstand;
  veraltet: boolean;
  onTap?: () => void;
  /**
   * Without it the card for a site with no device shows its text but no button.
   */
  onAnlegen?: () => void;
  /**
   * A function and not a fixed date, because `Standzeile` asks it anew on each tick.
   */
  jetzt: () => Date;
}) {
  const { stand, veraltet, onTap, onAnlegen, jetzt } = props;
  // Comes before everything else: a site without a device shows neither values nor measurement
  // line, and this card ignores `onTap`, leaving the button as its only action.
  if (stand.ohneGeraet) {
    return (
      <Karte innenabstand={16}>
        <Leerzustand
          symbol="home"
          titel="Noch kein Gerät angelegt"
          knopf={onAnlegen && <Knopf onClick={onAnlegen}>Geräte anlegen</Knopf>}
        />
      </Karte>
    );
  }
  // The note about missing totals and the grid are decided separately, so both can show together.
  // The grid uses the titles as keys, so two values of one site must not share a title.
  return (
    <Karte innenabstand={16} onTap={onTap}>
      <div
        data-teil="jetzt"
        data-veraltet={veraltet ? '' : undefined}
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        {!stand.hatGesamtwerte && <span style={{ color: rolle('leise') }}>Die Anlage meldet keine Gesamtwerte</span>}
        {stand.messwerte.length > 0 && (
          <Paarraster
            abstand={14}
            kinder={stand.messwerte.map((m) => (
              <Zahl key={m.titel} messwert={m} veraltet={veraltet} />
            ))}
          />
        )}
        <Standzeile stand={stand} veraltet={veraltet} jetzt={jetzt} />
      </div>
    </Karte>
  );
}

/** The PV plant needs attention; its button opens the installation page. */
export function PvHinweis({ pv, onTap }: { pv: PvAnlage; onTap?: () => void }) {
  // Does not check whether a hint is due; the caller decides that by rendering it. `erfasst` only
  // picks the wording: recorded but not assigned, or not recorded at all.
  return (
    <Karte innenabstand={16}>
      <Leerzustand
        symbol="wb_sunny"
        titel={pv.erfasst ? 'PV-Anlage nicht zugeordnet' : 'PV-Anlage nicht erfasst'}
        knopf={onTap && <Knopf onClick={onTap}>Zur Anlage</Knopf>}
      />
    </Karte>
  );
}

/**
 * `gross` changes only the layout: a wide row with a 44 px mark and an arrow, or a stacked tile
 * with a 36 px mark. The tap action and `data-modul` are the same in both.
 */
export function ModulKarte({ modul, onTap, gross }: { modul: Modul; onTap: () => void; gross: boolean }) {
  const symbol = symbolFuer(modul);
  return (
    <Karte innenabstand={14} onTap={onTap}>
      <div data-modul={modul.name} style={{ minWidth: 0 }}>
        {gross ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Marke symbol={symbol} groesse={44} />
            <Kacheltitel text={modul.titel} stil={{ flex: 1, fontWeight: 600 }} />
            <Ikone symbol="chevron_right" farbe={rolle('leise')} />
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <Marke symbol={symbol} groesse={36} />
            <Kacheltitel text={modul.titel} stil={{ fontWeight: 600 }} />
          </div>
        )}
      </div>
    </Karte>
  );
}

/** The sheet of stored sites; a tap closes it with that site's address. */
export function AnlagenBlatt(props: { anlagen: readonly Anlage[]; eigene: string; unterzeile: (a: Anlage) => string }) {
  const { anlagen, eigene, unterzeile } = props;
  const seite = useSeite();
  // The sheet switches nothing itself; it hands the address to whoever opened it. The row of the
  // current site can be tapped too and returns its own address, so the opener has to cope with
  // that. Outside a page `seite` may be missing, and then a tap does nothing.
  const waehlen = (adresse: string) => seite?.schliessen(adresse);
  return (
    <div
      data-teil="anlagenblatt"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 16px 24px' }}
    >
      {anlagen.map((a) => {
        // Shown in the error colour, so it suits trouble with a site; an empty string leaves the
        // line out.
        const unter = unterzeile(a);
        // The address serves as key, as result of the tap and for the check mark, so it must be
        // unique among the stored sites.
        return (
          <Karte key={a.adresse} innenabstand={13} onTap={() => waehlen(a.adresse)}>
            <div data-anlage={a.adresse} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <Ikone symbol="solar_power" />
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ fontWeight: 600 }}>{a.name}</span>
                {unter !== '' && <span style={{ fontSize: 12, color: rolle('fehler') }}>{unter}</span>}
              </div>
              {a.adresse === eigene && <Ikone symbol="check_circle" farbe="var(--md-sys-color-primary)" />}
            </div>
          </Karte>
        );
      })}
    </div>
  );
}

/** The warnings row: the open count, or that none is open; it opens the warnings page. */
export function WarnZeile({ offen, onTap }: { offen: number; onTap: () => void }) {
  // Decides text, symbol and colours together: with 2 the row shows the sentence for two in the
  // error look, with 0 the calm text without state or edge colour. The tap works in both cases, so
  // the history stays reachable.
  const da = offen >= 1;
  return (
    <div data-teil="warnzeile">
      <Zeile
        titel={da ? _offenSatz(offen) : 'Keine Warnung offen'}
        untertitel="Verlauf, Reihenfolge und Einstellungen"
        symbol={da ? 'notification_important' : 'notifications'}
        art={da ? Zustandsart.fehler : undefined}
        randFarbe={da ? Farben.fehler : undefined}
        onTap={onTap}
      />
    </div>
  );
}
