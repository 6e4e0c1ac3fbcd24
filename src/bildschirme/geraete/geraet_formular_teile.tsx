// Field builders of the device form and the operation blocks; the installation's group form uses `textFeld` too.
import { Select } from '@base-ui/react/select';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Ikone, InfoZeichen, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useAufklappen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld, type Tastatur } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useEbene } from '../../kern/ansicht/thema.tsx';

/** The invalid entry of the last save, by the label of its field: that field shows the text under it. */
export const FeldFehler = createContext<{ feld: string; text: string } | undefined>(undefined);

interface TextFeldOptionen {
  geheim?: boolean;
  info?: string;
  nurAnzeige?: boolean;
  tastatur?: Tastatur;
  zeilen?: number;
  name?: string;
}

export function textFeld(
  label: string,
  anfang: string,
  aendern: (text: string) => void,
  optionen: TextFeldOptionen = {},
) {
  return <TextFeld label={label} anfang={anfang} aendern={aendern} {...optionen} />;
}

// The field keeps its own text: the form hears each edit but need not re-render to show it.
function TextFeld(props: { label: string; anfang: string; aendern: (text: string) => void } & TextFeldOptionen) {
  const [text, setText] = useState(props.anfang);
  const fehler = useContext(FeldFehler);
  // A label may carry its unit: "Reserve des Speichers (%)".
  const meins = fehler !== undefined && (props.label === fehler.feld || props.label.startsWith(`${fehler.feld} (`));
  return (
    <Textfeld
      label={props.label}
      fehler={meins ? fehler.text : undefined}
      wert={text}
      aendern={(neu) => {
        setText(neu);
        props.aendern(neu);
      }}
      geheim={props.geheim}
      // A browser never offers to fill in or store a device's password.
      autofill={props.geheim ? 'new-password' : undefined}
      aus={props.nurAnzeige}
      tastatur={props.tastatur}
      zeilen={props.geheim ? 1 : (props.zeilen ?? 1)}
      name={props.name ?? props.label}
      hinten={props.info === undefined ? undefined : <InfoZeichen info={props.info} />}
    />
  );
}

/** A row of a label taking the free width, an optional info sign and a switch. */
export function schalterFeld(
  label: string,
  wert: boolean,
  aendern: ((an: boolean) => void) | undefined,
  { info }: { info?: string } = {},
) {
  return (
    <div data-schalterfeld={label} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
      <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5, color: rolle('text') }}>{label}</span>
      {info !== undefined && <InfoZeichen info={info} />}
      <Schalter an={wert} aendern={aendern} titel={label} />
    </div>
  );
}

export interface Wahl<T> {
  wert: T;
  text: string;
}

export interface Wahlgruppe<T> {
  titel: string;
  wahlen: readonly Wahl<T>[];
}

/**
 * A drop-down. A value that no option carries shows nothing chosen (the hint) and is kept; group headings are
 * labels, never choices.
 */
export function Auswahl<T extends string | number>(props: {
  label?: string;
  wahlen?: readonly Wahl<T>[];
  gruppen?: readonly Wahlgruppe<T>[];
  wert: T | undefined;
  aendern: (wert: T) => void;
  aus?: boolean;
  hinweis?: string;
  /** The text of the current value when it is none of the options (the hint shows it). */
  breite?: number | string;
  /** In a row that names the choice beside it, the label is only read out. */
  nurVorgelesen?: boolean;
}) {
  const ebene = useEbene();
  const aufklappen = useAufklappen();
  // A form that only stores a choice does not draw again: the drop-down shows it until the form gives another value.
  const [eigen, setEigen] = useState<{ von: T | undefined; wert: T }>();
  const wert = eigen !== undefined && eigen.von === props.wert ? eigen.wert : props.wert;
  const alle = [...(props.wahlen ?? []), ...(props.gruppen ?? []).flatMap((g) => g.wahlen)];
  const gewaehlt = alle.find((w) => w.wert === wert);
  const eintrag = (w: Wahl<T>) => (
    <Select.Item key={String(w.wert)} value={w.wert} className="kv-wahl-eintrag" data-wahl={String(w.wert)}>
      <Select.ItemText>{w.text}</Select.ItemText>
    </Select.Item>
  );
  const inhalt: ReactNode[] = (props.wahlen ?? []).map(eintrag);
  for (const g of props.gruppen ?? []) {
    inhalt.push(
      <Select.Group key={`#${g.titel}`}>
        <Select.GroupLabel className="kv-wahl-kopf">{g.titel}</Select.GroupLabel>
        {g.wahlen.map(eintrag)}
      </Select.Group>,
    );
  }
  return (
    <Select.Root<T>
      {...aufklappen}
      value={gewaehlt ? gewaehlt.wert : null}
      onValueChange={(w) => {
        if (w === null) return;
        setEigen({ von: props.wert, wert: w });
        props.aendern(w);
      }}
      disabled={props.aus}
      items={alle.map((w) => ({ value: w.wert, label: w.text }))}
    >
      <div className="kw-feld-rahmen" style={{ width: props.breite ?? '100%' }}>
        <Select.Trigger
          className="kw-feld kv-wahl"
          data-aus={props.aus ? '' : undefined}
          aria-label={props.label}
          data-auswahl={props.label ?? ''}
        >
          {props.label !== undefined && !props.nurVorgelesen && <span className="kw-feld-label">{props.label}</span>}
          {/* The library counts an empty value as none chosen; "Keine Gruppe" is one and shows its text. */}
          <Select.Value
            className="kv-wahl-wert"
            data-leer={gewaehlt ? undefined : ''}
            style={{ flex: '1 1 0', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {gewaehlt ? gewaehlt.text : (props.hinweis ?? '---')}
          </Select.Value>
          <Select.Icon style={{ display: 'flex' }}>
            <Ikone symbol="arrow_drop_down" farbe={rolle('leise')} />
          </Select.Icon>
        </Select.Trigger>
      </div>
      <Select.Portal container={ebene}>
        <Select.Positioner className="kv-wahl-lage" sideOffset={4} alignItemWithTrigger={false}>
          <Select.Popup className="kv-wahl-blatt">
            <Select.List>{inhalt}</Select.List>
          </Select.Popup>
        </Select.Positioner>
      </Select.Portal>
    </Select.Root>
  );
}
