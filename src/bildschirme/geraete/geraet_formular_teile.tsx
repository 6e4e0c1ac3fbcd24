// Field builders of the device form; the installation's group form uses `textFeld` too.
import { InfoZeichen } from '../../kern/ansicht/bausteine.tsx';
import { useState } from 'react';
import { Textfeld, type Tastatur } from '../../kern/ansicht/oberflaeche/textfeld.tsx';

export function textFeld(
  label: string,
  anfang: string,
  aendern: (text: string) => void,
  optionen: {
    geheim?: boolean;
    info?: string;
    nurAnzeige?: boolean;
    tastatur?: Tastatur;
    zeilen?: number;
  } = {},
) {
  return <TextFeld label={label} anfang={anfang} aendern={aendern} {...optionen} />;
}

// The field keeps its own text: the form hears each edit but need not re-render to show it.
function TextFeld(props: {
  label: string;
  anfang: string;
  aendern: (text: string) => void;
  geheim?: boolean;
  info?: string;
  nurAnzeige?: boolean;
  tastatur?: Tastatur;
  zeilen?: number;
}) {
  const [text, setText] = useState(props.anfang);
  return (
    <Textfeld
      label={props.label}
      wert={text}
      aendern={(neu) => {
        setText(neu);
        props.aendern(neu);
      }}
      geheim={props.geheim}
      aus={props.nurAnzeige}
      tastatur={props.tastatur}
      zeilen={props.geheim ? 1 : (props.zeilen ?? 1)}
      hinten={props.info === undefined ? undefined : <InfoZeichen info={props.info} />}
    />
  );
}
