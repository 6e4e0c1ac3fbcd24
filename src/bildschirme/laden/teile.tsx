// What the tabs of the charging settings share: the empty card, the add button of a section and the guarded load.
import { Abschnittstitel, Karte, rolle, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';

export function LeerKarte({ text }: { text: string }) {
  return (
    <Karte innenabstand={16}>
      <div data-leer="" style={{ textAlign: 'center', fontSize: 13, color: rolle('leise') }}>
        {text}
      </div>
    </Karte>
  );
}

/** A section title with its text button at the end, or without one when `anlegen` is none. */
export function Abschnitt(props: {
  titel: string;
  knopf: string;
  symbol?: SymbolName;
  anlegen?: (() => void) | undefined;
}) {
  const { anlegen } = props;
  return (
    <Abschnittstitel
      text={props.titel}
      ende={
        anlegen && (
          <Knopf art="text" symbol={props.symbol ?? 'add'} onClick={anlegen}>
            {props.knopf}
          </Knopf>
        )
      }
    />
  );
}

/** The red bin at a row's end that removes the row's item after a question. */
export function LoeschKnopf(props: { titel: string; onClick: () => void }) {
  return <SymbolKnopf symbol="delete" titel={props.titel} farbe={rolle('fehler')} onClick={props.onClick} />;
}

/**
 * One read of a tab: its answer or its failure's text lands only while the tab is shown (and `gilt` holds);
 * any failure other than `ApiFehler` passes on.
 */
export function einlesen<T>(
  anfrage: Promise<T>,
  gilt: () => boolean,
  annehmen: (wert: T) => void,
  scheitern: (text: string) => void,
): Promise<void> {
  return anfrage.then(
    (wert) => {
      if (gilt()) annehmen(wert);
    },
    (f: unknown) => {
      if (!(f instanceof ApiFehler)) throw f;
      if (gilt()) scheitern(f.meldung);
    },
  );
}

/** The vehicle chosen last, as a load sees it when its answer comes. */
export class Wahlmerker {
  #id: number | undefined;

  get id(): number | undefined {
    return this.#id;
  }

  setzen(id: number | undefined): void {
    this.#id = id;
  }
}
