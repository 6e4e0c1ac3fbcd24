import { useId, type HTMLAttributes, type ReactNode, type Ref } from 'react';

/** The keyboard kinds that the app's fields ask for. */
export type Tastatur =
  | 'text'
  | 'url'
  | 'email'
  | 'telefon'
  /** Digits only. */
  | 'ziffern'
  /** Digits with a decimal separator, no sign. */
  | 'dezimal'
  /** Digits with a sign, no decimal separator. */
  | 'ganzMitVorzeichen'
  /** Digits with a sign and a decimal separator. */
  | 'dezimalMitVorzeichen';

type Modus = NonNullable<HTMLAttributes<HTMLInputElement>['inputMode']>;

// A phone's numeric keypad (inputmode numeric) carries the minus key, the decimal one does not.
const modi: Record<Tastatur, Modus> = {
  text: 'text',
  url: 'url',
  email: 'email',
  telefon: 'tel',
  ziffern: 'numeric',
  dezimal: 'decimal',
  ganzMitVorzeichen: 'numeric',
  dezimalMitVorzeichen: 'text',
};

const arten: Partial<Record<Tastatur, string>> = { url: 'url', email: 'email', telefon: 'tel' };

export interface TextfeldEigenschaften {
  wert: string;
  aendern: (text: string) => void;
  label?: string;
  hinweis?: string;
  tastatur?: Tastatur;
  /** Hidden input; always one line. */
  geheim?: boolean;
  /** Shown disabled. */
  aus?: boolean;
  zeilen?: number;
  /** The text after the input (a unit). */
  nachsatz?: ReactNode;
  /** A view before the input (an icon). */
  vorne?: ReactNode;
  /** A view after the input (a spinner, an info sign). */
  hinten?: ReactNode;
  fehler?: string;
  hilfe?: string;
  /** The keyboard's action key, and what it does. */
  aktion?: 'go' | 'done' | 'next' | 'search' | 'send';
  ausfuehren?: () => void;
  autokorrektur?: boolean;
  /** Capitalise each word (names). */
  woerterGross?: boolean;
  /** Autofill hint, e.g. "email", "username", "current-password". */
  autofill?: string;
  fokus?: boolean;
  maxLaenge?: number;
  rechts?: boolean;
  breite?: number;
  name?: string;
  eingabeRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/** An outlined, dense text field with its label inside the border. */
export function Textfeld({ eingabeRef, ...e }: TextfeldEigenschaften) {
  const id = useId();
  const tastatur = e.tastatur ?? 'text';
  const zeilen = e.geheim ? 1 : (e.zeilen ?? 1);
  const gemeinsam = {
    id,
    name: e.name,
    value: e.wert,
    disabled: e.aus,
    placeholder: e.hinweis,
    inputMode: modi[tastatur],
    enterKeyHint: e.aktion,
    autoFocus: e.fokus,
    maxLength: e.maxLaenge,
    spellCheck: e.autokorrektur ?? tastatur === 'text',
    autoCorrect: (e.autokorrektur ?? tastatur === 'text') ? 'on' : 'off',
    // A password is typed as it is: no capital put first by the keyboard.
    autoCapitalize: e.geheim ? 'none' : e.woerterGross ? 'words' : tastatur === 'text' ? 'sentences' : 'none',
    autoComplete: e.autofill ?? 'off',
    'aria-invalid': e.fehler ? true : undefined,
    style: e.rechts ? { textAlign: 'right' as const } : undefined,
  };
  const eingabe =
    zeilen > 1 ? (
      <textarea {...gemeinsam} ref={eingabeRef} rows={zeilen} onChange={(x) => e.aendern(x.target.value)} />
    ) : (
      <input
        {...gemeinsam}
        ref={eingabeRef}
        type={e.geheim ? 'password' : (arten[tastatur] ?? 'text')}
        onChange={(x) => e.aendern(x.target.value)}
        onKeyDown={(x) => {
          if (x.key === 'Enter' && e.ausfuehren) {
            x.preventDefault();
            e.ausfuehren();
          }
        }}
      />
    );
  const unten = e.fehler ?? e.hilfe;
  return (
    <div className="kw-feld-rahmen" style={e.breite ? { width: e.breite } : undefined}>
      <div className="kw-feld" data-fehler={e.fehler ? '' : undefined} data-aus={e.aus ? '' : undefined}>
        {e.label && (
          <label className="kw-feld-label" htmlFor={id}>
            {e.label}
          </label>
        )}
        {e.vorne}
        {eingabe}
        {e.nachsatz !== undefined && <span className="kw-feld-zusatz">{e.nachsatz}</span>}
        {e.hinten}
      </div>
      {unten && (
        <div className="kw-feld-unter" data-fehler={e.fehler ? '' : undefined}>
          {unten}
        </div>
      )}
    </div>
  );
}
