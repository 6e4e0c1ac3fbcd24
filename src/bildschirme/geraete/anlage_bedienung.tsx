// The operation block of a Wattpilot or an Anker Solix: sections of rows that each write one setting.
import './geraete.css';
import { Slider } from '@base-ui/react/slider';
import { useCallback, useState, type ReactNode } from 'react';
import { Abschnittstitel, InfoZeichen, Karte, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Knopf, Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import {
  an,
  befehlszahl,
  BefehlszahlFehler,
  BedienStand,
  feldText,
  gewaehlt,
  schieberStand,
  type Abschnitt,
  type Zeile,
} from '../../kern/gemeinsam/geraete/bedienung.ts';
import { bestaetigen, meldung } from '../anlage/index.ts';
import { Auswahl } from './geraet_formular_teile.tsx';

/**
 * Sends one command body. True means accepted and lets the row keep the new value; false leaves
 * the row as it was.
 */
export type Senden = (koerper: Record<string, unknown>) => Promise<boolean>;

/** A label, greyed with "  (unbekannt)" while the value is unknown; the blanks are kept. */
export function Beschriftung({ label, bekannt }: { label: string; bekannt: boolean }) {
  return (
    <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5, color: rolle(bekannt ? 'text' : 'schwach') }}>
      {label}
      {!bekannt && <span style={{ fontSize: 13, whiteSpace: 'pre' }}>{'  (unbekannt)'}</span>}
    </span>
  );
}

/**
 * Shared by the rows of the block; the minimum height keeps rows with small controls as tall as
 * the others.
 */
const zeilenStil = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 } as const;

/** Sends v and stores it only when the command was accepted. */
async function sendenUndMerken(z: Zeile, stand: BedienStand, senden: Senden, wert: unknown): Promise<void> {
  // The body goes out, but the plain value is stored under the row's key, since that is what the
  // rows read back. If `senden` throws, nothing is stored either.
  if (await senden(z.koerper(wert))) stand.setze(z.schluessel, wert);
}

/**
 * The switch holds no state of its own: after a tap it follows `stand`, so a refused command
 * leaves it where it was. Only undefined and null count as unknown; a reported `false` is a known
 * value. When read-only it gets no handler.
 */
export function SchalterZeile(p: { z: Zeile; stand: BedienStand; roh: unknown; senden: Senden; nurLesen: boolean }) {
  const wert = p.stand.wert(p.z.schluessel, p.roh);
  return (
    <div data-zeile={p.z.label} style={zeilenStil}>
      <Beschriftung label={p.z.label} bekannt={wert !== undefined && wert !== null} />
      <Schalter
        an={an(wert)}
        titel={p.z.label}
        aendern={p.nurLesen ? undefined : (v) => void sendenUndMerken(p.z, p.stand, p.senden, v)}
      />
    </div>
  );
}

/**
 * The test of the kind gives access to `optionen`. The label is never greyed here, even when no
 * option matches the value. Choosing an option sends at once, without an "OK".
 */
function AuswahlZeile(p: { z: Zeile; stand: BedienStand; roh: unknown; senden: Senden; nurLesen: boolean }) {
  if (p.z.art.art !== 'auswahl') return null;
  const optionen = p.z.art.optionen;
  const wert = gewaehlt(optionen, p.stand.wert(p.z.schluessel, p.roh));
  return (
    <div data-zeile={p.z.label} style={zeilenStil}>
      <Beschriftung label={p.z.label} bekannt />
      <div style={{ flex: '0 0 150px', minWidth: 0 }}>
        <Auswahl
          label={p.z.label}
          nurVorgelesen
          wahlen={optionen.map(([w, text]) => ({ wert: w, text }))}
          wert={wert}
          aus={p.nurLesen}
          aendern={(w) => void sendenUndMerken(p.z, p.stand, p.senden, w)}
        />
      </div>
    </div>
  );
}

/** A number field with its own "OK"; only that button sends. */
export function Zahlfeld(p: {
  label: string;
  einheit: string;
  info?: string;
  /**
   * Fills the field when it is mounted; a later change does not alter the text by itself.
   */
  wert: unknown;
  nurLesen: boolean;
  /**
   * Receives the text as typed; parsing and reporting a bad number are the caller's part.
   */
  absenden: (text: string) => Promise<void>;
  /**
   * Left out, the value counts as known.
   */
  bekannt?: boolean;
}) {
  // The initializer runs once per mount. A caller that wants a new value shown has to give the
  // field a new `key`, as `ZahlZeile` does.
  const [text, setText] = useState(() => feldText(p.wert));
  return (
    <div data-zeile={p.label} style={zeilenStil}>
      <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <Beschriftung label={p.label} bekannt={p.bekannt ?? true} />
        {p.info !== undefined && <InfoZeichen info={p.info} />}
      </span>
      <Textfeld
        wert={text}
        aendern={setText}
        breite={104}
        rechts
        tastatur="dezimalMitVorzeichen"
        nachsatz={p.einheit === '' ? undefined : p.einheit}
        aus={p.nurLesen}
        name={p.label}
      />
      <Knopf art="text" disabled={p.nurLesen} onClick={() => void p.absenden(text)}>
        OK
      </Knopf>
    </div>
  );
}

/**
 * Parses the typed text, sends the number and keeps it when accepted. `useBote` stands before the
 * early return because hooks must run in the same order on every render.
 */
function ZahlZeile(p: { z: Zeile; stand: BedienStand; roh: unknown; senden: Senden; nurLesen: boolean }) {
  const bote = useBote();
  if (p.z.art.art !== 'zahl') return null;
  const wert = p.stand.wert(p.z.schluessel, p.roh);
  const absenden = async (text: string) => {
    // `befehlszahl` may also give null, which is sent and stored like a number.
    let n: number | null;
    try {
      n = befehlszahl(text, p.z.label);
    } catch (fehler) {
      // Unusable input ends in a message: nothing is sent, and the typed text stays for
      // correction. Other errors are not swallowed.
      if (!(fehler instanceof BefehlszahlFehler)) throw fehler;
      meldung(bote, fehler.meldung);
      return;
    }
    await sendenUndMerken(p.z, p.stand, p.senden, n);
  };
  // The value is part of the key, so a changed value mounts a fresh field with its text. If 16 is
  // typed over 10 and accepted, the key's end goes from 10 to 16 and the field restarts; if
  // refused, the key stays and so does the typed 16.
  return (
    <Zahlfeld
      key={`${p.z.schluessel}/${feldText(wert)}`}
      label={p.z.label}
      einheit={p.z.art.einheit}
      info={p.z.art.info}
      wert={wert}
      nurLesen={p.nurLesen}
      absenden={absenden}
    />
  );
}

/**
 * Keeps the thumb's position locally while it is dragged and hands a value to `setzen` only on
 * release, so a drag sends one command instead of one per step.
 */
function Schieber(p: {
  label: string;
  einheit: string;
  bekannt: boolean;
  nurLesen: boolean;
  /**
   * A number even when the value is unknown, because the slider needs a position; `bekannt` then
   * turns the shown figure into "---".
   */
  wert: number;
  minimum: number;
  maximum: number;
  setzen: (w: number) => Promise<void>;
}) {
  const gezeigt = useGezeigt();
  const [w, setW] = useState(p.wert);
  // The `wert` last taken over, which tells a new row value from a mere render during a drag.
  // Dragging from 40 to 60 leaves `wert` and `vorher` at 40, so the thumb stays at 60; when the
  // row's value becomes 55, they differ and the thumb moves to 55. Setting `vorher` as well ends
  // the comparison after one extra render.
  const [vorher, setVorher] = useState(p.wert);
  if (vorher !== p.wert) {
    setVorher(p.wert);
    setW(p.wert);
  }
  // An unknown value locks the slider too, since its position would not be the device's setting.
  const aus = !p.bekannt || p.nurLesen;
  return (
    <div data-zeile={p.label} data-schieber={p.label} style={zeilenStil}>
      <span style={{ flex: '4 1 0', minWidth: 0, fontSize: 14.5, color: rolle(p.bekannt ? 'text' : 'schwach') }}>
        {p.label}
      </span>
      <div style={{ flex: '5 1 0', minWidth: 0 }}>
        <Slider.Root
          value={w}
          min={p.minimum}
          max={p.maximum}
          step={1}
          disabled={aus}
          onValueChange={(neu) => setW(neu)}
          onValueCommitted={async (neu) => {
            // Awaited so that the thumb rests at the released position while the command is under
            // way.
            await p.setzen(Math.round(neu));
            // A refused value springs back; an accepted one comes back as the row's value.
            if (gezeigt.current) setW(p.wert);
          }}
        >
          <Slider.Control className="kv-schieber" data-disabled={aus ? '' : undefined}>
            <Slider.Track className="kv-schieber-spur">
              <Slider.Indicator className="kv-schieber-fuellung" />
              <Slider.Thumb className="kv-schieber-griff" aria-label={p.label} />
            </Slider.Track>
          </Slider.Control>
        </Slider.Root>
      </div>
      <span
        data-schieberwert=""
        style={{ width: 56, flex: 'none', textAlign: 'right', fontSize: 14.5, fontWeight: 600, color: rolle('text') }}
      >
        {p.bekannt ? `${Math.round(w)}${p.einheit === '' ? '' : ` ${p.einheit}`}` : '---'}
      </span>
    </div>
  );
}

function SchieberZeile(p: { z: Zeile; stand: BedienStand; roh: unknown; senden: Senden; nurLesen: boolean }) {
  // Narrows the kind so that the limits and the unit can be read from it.
  if (p.z.art.art !== 'schieber') return null;
  const { minimum, maximum, einheit } = p.z.art;
  // The limits go in together with the raw value, and a position for the slider comes out along
  // with whether it is known.
  const { bekannt, wert } = schieberStand(p.roh, p.stand, p.z.schluessel, minimum, maximum);
  return (
    <Schieber
      label={p.z.label}
      einheit={einheit}
      bekannt={bekannt}
      nurLesen={p.nurLesen}
      wert={wert}
      minimum={minimum}
      maximum={maximum}
      setzen={(v) => sendenUndMerken(p.z, p.stand, p.senden, v)}
    />
  );
}

/**
 * Has no value, so it takes no `stand` and remembers nothing. Its body comes fixed with the kind
 * instead of being built by `z.koerper`.
 */
function NeustartZeile(p: { z: Zeile; senden: Senden; nurLesen: boolean }) {
  const flaechen = useFlaechen();
  if (p.z.art.art !== 'neustart') return null;
  const koerper = p.z.art.koerper;
  return (
    <div data-zeile={p.z.label} style={zeilenStil}>
      <span style={{ flex: '1 1 0', fontSize: 14.5, color: rolle('text') }}>Neustart</span>
      <Knopf
        art="umriss"
        disabled={p.nurLesen}
        style={{ color: rolle('fehler') }}
        onClick={async () => {
          // Sends only after the user confirms. The copy keeps the row's own body out of the
          // sender's hands, and the result is not used here.
          if (await bestaetigen(flaechen, 'Neustart jetzt ausführen?', 'Neustart')) await p.senden({ ...koerper });
        }}
      >
        Neustart
      </Knopf>
    </div>
  );
}

/** One row of its kind. */
export function BedienZeile(p: {
  z: Zeile;
  stand: BedienStand;
  /**
   * The raw values of the whole block; each row picks its own out of them.
   */
  roh: ReadonlyMap<string, unknown>;
  senden: Senden;
  nurLesen: boolean;
}): ReactNode {
  // `z.roh` picks the row's raw value here, so the row components get a single value and not the
  // map. They test the kind again because a `Zeile` passed on as a whole does not tell its kind by
  // type.
  const e = { z: p.z, stand: p.stand, roh: p.z.roh(p.roh), senden: p.senden, nurLesen: p.nurLesen };
  switch (p.z.art.art) {
    case 'schalter':
      return <SchalterZeile {...e} />;
    case 'auswahl':
      return <AuswahlZeile {...e} />;
    case 'zahl':
      return <ZahlZeile {...e} />;
    case 'schieber':
      return <SchieberZeile {...e} />;
    case 'neustart':
      return <NeustartZeile z={p.z} senden={p.senden} nurLesen={p.nurLesen} />;
  }
}

/** The values set in a block, kept while its state lives. */
export function useBedienStand(): BedienStand {
  // Treated as immutable: each change makes a new map, as React would skip the render if the same
  // one were changed in place.
  const [werte, setWerte] = useState(() => new Map<string, unknown>());
  // Builds on the latest map instead of the one from the render. Two commands answered close
  // together, setting `a` and then `b`, therefore both stay, even when the second began with an
  // older `stand`.
  const setzen = useCallback((k: string, w: unknown) => setWerte((alt) => new Map(alt).set(k, w)), []);
  return new BedienStand(werte, setzen);
}

/**
 * One `stand` serves all sections, so rows with the same `schluessel` share a value even across
 * sections. Titles must differ within the block and keys within a section, because React tells the
 * siblings apart by them.
 */
export function Bedienblock(p: {
  abschnitte: readonly Abschnitt[];
  roh: ReadonlyMap<string, unknown>;
  senden: Senden;
  nurLesen: boolean;
}) {
  const stand = useBedienStand();
  return (
    <div data-bedienblock="" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      {p.abschnitte.map((a) => (
        <div key={a.titel} data-abschnitt={a.titel} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ marginTop: 8 }}>
            <Abschnittstitel text={a.titel} />
          </div>
          <Karte innenabstand="4px 14px">
            {a.zeilen.map((z) => (
              <BedienZeile key={z.schluessel} z={z} stand={stand} roh={p.roh} senden={p.senden} nurLesen={p.nurLesen} />
            ))}
          </Karte>
        </div>
      ))}
    </div>
  );
}
