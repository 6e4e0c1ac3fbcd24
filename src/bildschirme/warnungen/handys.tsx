/** The row of one phone or browser at the site, for the security page and the phones page. */
import { Pille, rolle, Zeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import type { Handy } from '../../kern/gemeinsam/dienste.ts';
import { handyUntertitel } from './texte.ts';

export function HandyZeile({ handy, sperren, loeschen }: { handy: Handy; sperren: () => void; loeschen?: () => void }) {
  const ende = handy.dieses ? (
    <Pille text="Dieses" umgekehrt />
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      {!handy.gesperrt && (
        <Knopf art="text" onClick={sperren}>
          Sperren
        </Knopf>
      )}
      {loeschen && (
        <SymbolKnopf
          symbol="delete"
          titel="Löschen"
          farbe={rolle('leise')}
          style={{ minWidth: 44, minHeight: 44 }}
          onClick={loeschen}
        />
      )}
    </span>
  );
  return (
    <div data-handy={handy.id} data-gesperrt={handy.gesperrt ? '' : undefined}>
      <Zeile
        titel={handy.name}
        untertitel={handyUntertitel(handy)}
        symbol={handy.gesperrt ? 'mobile_off' : 'mobile'}
        art={handy.gesperrt ? Zustandsart.fehler : undefined}
        ende={ende}
      />
    </div>
  );
}
