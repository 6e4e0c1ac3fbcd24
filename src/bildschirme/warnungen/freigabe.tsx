/**
 * The rights editor of one access: the administrator switch and one right per module. It shows what it was
 * given and changes only when its owner reloads after the change it sent.
 */
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { recht, type RechteModul, type Zugang } from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { auswahlFeld, type Option } from '../steuerung/index.ts';

export type Recht = 'keines' | 'lesen' | 'schreiben';

const RECHTE: readonly Option<Recht>[] = [
  ['keines', 'Kein Zugriff'],
  ['lesen', 'Lesen'],
  ['schreiben', 'Schreiben'],
];

export { recht };

/** One change: the role, or one module's right ("frei" unless the right is "keines"). */
export type Rechteaenderung =
  | { zugang_id: number | undefined; rolle: 'admin' | 'benutzer' }
  | { zugang_id: number | undefined; modul: string; recht: Recht; frei: boolean };

const TITEL = { fontSize: 14.5, fontWeight: 600, color: rolle('text') } as const;

export function ZugangRechte({
  zugang,
  module,
  aendern,
}: {
  zugang: Zugang;
  module: readonly RechteModul[];
  aendern: (daten: Rechteaenderung) => void;
}) {
  return (
    <div data-teil="rechte" style={{ display: 'grid', gap: 10 }}>
      {zugang.rolle !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={TITEL}>Admin</span>
          <Schalter
            an={zugang.rolle === 'admin'}
            titel="Admin"
            aendern={(an) => aendern({ zugang_id: zugang.id, rolle: an ? 'admin' : 'benutzer' })}
          />
        </div>
      )}
      {zugang.rolle !== 'admin' &&
        module.map((m) => {
          const jetzt = recht(zugang, m.name);
          return (
            <div key={m.name} data-modul={m.name}>
              {auswahlFeld<Recht>(
                m.titel,
                (neu) => {
                  if (neu !== undefined && neu !== jetzt) {
                    aendern({ zugang_id: zugang.id, modul: m.name, recht: neu, frei: neu !== 'keines' });
                  }
                },
                RECHTE,
                RECHTE.find(([w]) => w === jetzt)?.[0],
              )}
            </div>
          );
        })}
    </div>
  );
}
