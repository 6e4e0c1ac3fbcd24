// The cards of the control page and what they share: key figures and the runner of one write.
import { useState, type ReactNode } from 'react';
import {
  Ikone,
  InfoZeichen,
  Karte,
  Marke,
  Paarraster,
  rolle,
  rollenfarbe,
  type SymbolName,
} from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import type { BoteSteuerung } from '../../kern/ansicht/oberflaeche/botenpost.ts';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, Schalter, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Farbe, Farbrolle } from '../../kern/gemeinsam/farben.ts';
import type { Tagesdaten } from '../../kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { meldung, versuche } from '../anlage/index.ts';
import { Tagesverlauf, type Verlaufsbild } from '../strategien/index.ts';
import { bestaetigen } from './steuerung_formular.tsx';

/**
 * Runs one write of a card or section, reports it as a short message and then runs the follow-up (the page's
 * reload), after a refusal too. The host is taken by the caller at render: the card may be gone when the write
 * ends. Only an `ApiFehler` counts as a refusal; anything else passes on without the follow-up.
 */
export async function tu(
  bote: Pick<BoteSteuerung, 'zeigen'> | undefined,
  aktion: () => Promise<unknown>,
  folge: () => Promise<unknown>,
  { erfolg }: { erfolg?: string } = {},
): Promise<void> {
  await versuche(bote, aktion, { erfolg });
  await folge();
}

/**
 * What the cards of a section do around their writes, each ending with the section's reload: an edit dialog, a
 * write after a question, and a card's switch. Nothing is said once the section is gone.
 */
export function useKartenSchreiben(laden: () => Promise<void>) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();

  /** A dialog that reports whether it saved; a message and the reload only when it did. */
  const bearbeitet = async (dialog: () => Promise<boolean | undefined>, erfolg: string) => {
    if ((await dialog()) !== true) return;
    if (gezeigt.current) meldung(bote, erfolg);
    await laden();
  };

  const gefragt = async (frage: string, aktion: () => Promise<unknown>, erfolg: string, ja = 'Löschen') => {
    if (!(await bestaetigen(flaechen, frage, { ja })) || !gezeigt.current) return;
    await tu(bote, aktion, laden, { erfolg });
  };

  /** A card's switch; locked, it cannot be moved. */
  const schalter = (s: {
    an: boolean;
    titel: string;
    schalten: (an: boolean) => Promise<unknown>;
    texte: readonly [ein: string, aus: string];
    gesperrt: boolean;
  }) => (
    <Schalter
      an={s.an}
      titel={s.titel}
      aendern={
        s.gesperrt
          ? undefined
          : (v) => void tu(bote, () => s.schalten(v), laden, { erfolg: v ? s.texte[0] : s.texte[1] })
      }
    />
  );

  return { flaechen, bote, gezeigt, bearbeitet, gefragt, schalter };
}

/**
 * One key figure: its label, its value as shown, and the palette role of the value's colour (the text colour when
 * none). A role, not a colour: the figure is built when the page loads and must turn with the theme at once.
 */
export class Kennzahl {
  constructor(
    readonly label: string,
    readonly wert: string,
    readonly farbe?: Farbrolle,
  ) {}
}

export function Kennzahlen({ liste }: { liste: readonly Kennzahl[] }) {
  useThema();
  return (
    <Paarraster
      abstand={8}
      kinder={liste.map((k, i) => (
        <div
          key={i}
          data-kennzahl={k.label}
          style={{
            boxSizing: 'border-box',
            padding: '8px 10px',
            borderRadius: 10,
            background: rolle('flaeche-leise'),
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            minWidth: 0,
          }}
        >
          <span style={{ fontSize: 11.5, color: rolle('leise'), overflowWrap: 'anywhere' }}>{k.label}</span>
          <span
            style={{
              fontSize: 15,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: rollenfarbe(k.farbe ?? 'text'),
              overflowWrap: 'anywhere',
            }}
          >
            {k.wert}
          </span>
        </div>
      ))}
    />
  );
}

/** One action button of a card. */
export class Aktion {
  constructor(
    readonly symbol: SymbolName,
    readonly label: string,
    readonly ausfuehren: () => void,
    readonly gefaehrlich = false,
    /** Disabled while the card is locked; reading actions (a log) stay usable. */
    readonly schreibt = true,
  ) {}
}

/** Where a card's day chart comes from: a path below /kelvaradienst/api and the builder of its content. */
export class Verlaufsquelle {
  constructor(
    readonly pfad: string,
    readonly bauen: (tag: Tagesdaten) => Verlaufsbild,
  ) {}
}

/** What a card shows when its chart is open; the day chart panel unless the caller hands in another. */
export type Verlaufsfeld = (eingabe: { anlage: Anlage; quelle: Verlaufsquelle; version: number }) => ReactNode;

const tagesverlaufFeld: Verlaufsfeld = ({ anlage, quelle, version }) => (
  <Tagesverlauf anlage={anlage} pfad={quelle.pfad} bild={quelle.bauen} version={version} />
);

export interface SteuerkarteEigenschaften {
  anlage: Anlage;
  gesperrt: boolean;
  symbol: SymbolName;
  farbe?: Farbe;
  titel: string;
  untertitel?: string;
  pille?: ReactNode;
  erklaerung?: string;
  schalter?: ReactNode;
  aktionen?: readonly Aktion[];
  hinweis?: { text: string; erklaerung?: string };
  kennzahlen?: readonly Kennzahl[];
  mehr?: readonly ReactNode[];
  verlauf?: Verlaufsquelle;
  version?: number;
  /** The day chart panel. */
  verlaufsfeld?: Verlaufsfeld;
}

export const VERLAUF = 'Verlauf';

/** A control card. Callers key it by the item's kind and id, so an open chart stays with its item. */
export function Steuerkarte(e: SteuerkarteEigenschaften) {
  useThema();
  const [offen, offenSetzen] = useState(false);
  const aktionen = e.aktionen ?? [];
  const steuerzeile = e.schalter !== undefined || e.verlauf !== undefined || aktionen.length > 0;
  return (
    <div data-steuerkarte={e.titel}>
      <Karte innenabstand={14}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <Marke symbol={e.symbol} groesse={40} farbe={e.farbe} />
            <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <span style={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{e.titel}</span>
                {e.erklaerung ? <InfoZeichen info={e.erklaerung} /> : null}
              </div>
              {e.pille !== undefined && <div>{e.pille}</div>}
              {e.untertitel ? <span style={{ fontSize: 12.5, color: rolle('leise') }}>{e.untertitel}</span> : null}
            </div>
          </div>
          {steuerzeile && (
            <div data-steuerzeile="" style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              {e.schalter}
              <span style={{ flex: 1 }} />
              {e.verlauf !== undefined && (
                <SymbolKnopf
                  symbol="bar_chart"
                  titel={VERLAUF}
                  aria-pressed={offen}
                  farbe={offen ? rolle('primaer') : rolle('leise')}
                  onClick={() => offenSetzen((o) => !o)}
                />
              )}
              {aktionen.map((a) => (
                <SymbolKnopf
                  key={a.label}
                  symbol={a.symbol}
                  titel={a.label}
                  farbe={a.gefaehrlich ? rolle('fehler') : rolle('leise')}
                  disabled={a.schreibt && e.gesperrt}
                  onClick={a.ausfuehren}
                />
              ))}
            </div>
          )}
          {e.hinweis && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: rolle('warnung'), fontSize: 13 }}>
              <Ikone symbol="info" groesse={18} farbe={rolle('warnung')} />
              <span style={{ flex: '1 1 0', minWidth: 0 }}>{e.hinweis.text}</span>
              {e.hinweis.erklaerung !== undefined && <InfoZeichen info={e.hinweis.erklaerung} />}
            </div>
          )}
          {e.kennzahlen && e.kennzahlen.length > 0 && <Kennzahlen liste={e.kennzahlen} />}
          {e.mehr}
          {offen &&
            e.verlauf !== undefined &&
            (e.verlaufsfeld ?? tagesverlaufFeld)({ anlage: e.anlage, quelle: e.verlauf, version: e.version ?? 0 })}
        </div>
      </Karte>
    </div>
  );
}

/** The head of a section: icon, title and explanation at the left, its buttons at the right; wraps when narrow. */
export function AbschnittKopf(e: {
  symbol: SymbolName;
  titel: string;
  farbe?: Farbe;
  erklaerung?: string;
  ende?: readonly ReactNode[];
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
        <Marke symbol={e.symbol} groesse={32} farbe={e.farbe} />
        <span style={{ fontSize: 16, fontWeight: 700 }}>{e.titel}</span>
        {e.erklaerung !== undefined && <InfoZeichen info={e.erklaerung} />}
      </div>
      {e.ende && e.ende.length > 0 && <div style={{ display: 'flex', alignItems: 'center' }}>{e.ende}</div>}
    </div>
  );
}

/** The add button of section heads; none as callback shows it disabled. */
export function hinzufuegen(text: string, ausfuehren: (() => void) | undefined) {
  return (
    <Knopf key={text} art="text" symbol="add" disabled={!ausfuehren} onClick={ausfuehren}>
      {text}
    </Knopf>
  );
}

/** The empty state of a section. */
export function leerAbschnitt(text: string) {
  return <div style={{ textAlign: 'center', color: rolle('leise'), fontSize: 13.5, padding: '12px 0' }}>{text}</div>;
}
