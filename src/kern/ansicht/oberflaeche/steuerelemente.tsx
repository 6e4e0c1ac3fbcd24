import { useId, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { Ikone, type SymbolName } from '../bausteine.tsx';

/** Filled, outlined and text buttons, as the theme styles them. */
export type KnopfArt = 'voll' | 'umriss' | 'text';

export interface KnopfEigenschaften extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  art?: KnopfArt;
  symbol?: SymbolName;
  breit?: boolean;
  children?: ReactNode;
  /**
   * Why the button is disabled: shown beside it while it is, and read out with it. A button given the key keeps
   * one place in the page whether or not it has a reason now.
   */
  grund?: string | undefined;
}

export function Knopf(props: KnopfEigenschaften) {
  const { art = 'voll', symbol, breit, children, grund, ...rest } = props;
  const id = useId();
  const warum = rest.disabled && grund ? grund : undefined;
  const knopf = (
    <button
      type="button"
      className="kw-knopf"
      data-art={art}
      data-breit={breit ? '' : undefined}
      aria-describedby={warum ? id : undefined}
      {...rest}
    >
      {symbol && <Ikone symbol={symbol} groesse={18} />}
      {children}
    </button>
  );
  if (!('grund' in props)) return knopf;
  return (
    <div data-kit="knopf-mit-grund" style={{ display: 'grid', gap: 4 }}>
      {knopf}
      {warum && (
        <div id={id} className="kw-feld-unter" data-grund="">
          {warum}
        </div>
      )}
    </div>
  );
}

export interface SymbolKnopfEigenschaften extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'> {
  symbol: SymbolName;
  /** The button's name for assistive technology and its tooltip. */
  titel: string;
  groesse?: number;
  farbe?: string;
}

export function SymbolKnopf({ symbol, titel, groesse = 24, farbe, ...rest }: SymbolKnopfEigenschaften) {
  return (
    <button type="button" className="kw-symbolknopf" aria-label={titel} title={titel} {...rest}>
      <Ikone symbol={symbol} groesse={groesse} farbe={farbe} />
    </button>
  );
}

export interface SchalterEigenschaften {
  an: boolean;
  /** None shows the switch disabled. */
  aendern?: (an: boolean) => void;
  titel?: string;
}

export function Schalter({ an, aendern, titel }: SchalterEigenschaften) {
  return (
    <button
      type="button"
      role="switch"
      className="kw-schalter"
      aria-checked={an}
      aria-label={titel}
      disabled={!aendern}
      onClick={() => aendern?.(!an)}
    >
      <span />
    </button>
  );
}
