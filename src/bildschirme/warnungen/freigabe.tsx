/**
 * The rights editor of one access: the administrator switch and one right per module. It shows what it was
 * given and changes only when its owner reloads after the change it sent.
 */
import { useState } from 'react';
import { meldung } from '../anlage/index.ts';
import { Abschnittstitel, Karte, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Ladefehler, Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import {
  freigabeHolen,
  recht,
  rechteSenden,
  type Freigabe,
  type RechteModul,
  type Zugang,
} from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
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

/**
 * "Rechte der Zugänge": every further access with its editor. Loads when it opens and after each change; a
 * failed change leaves the screen as it was.
 */
export function FreigabeSeite({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  const [daten, datenSetzen] = useState<Freigabe | undefined>();

  const { fehler, laden } = useLesen(
    () => freigabeHolen(anlage),
    (d) => {
      datenSetzen(d);
    },
  );

  const senden = async (aenderung: Rechteaenderung) => {
    try {
      await rechteSenden(anlage, aenderung);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      meldung(bote, f.meldung);
      // A right that ran out of time may have been set after all: then the list reads what the site holds.
      if (!vielleichtGeschrieben(f)) return;
    }
    await laden();
  };

  return (
    <Geruest titel="Rechte der Zugänge">
      <div data-seite="freigabe" style={{ display: 'grid', gap: 8, padding: 16 }}>
        {fehler !== undefined && <Ladefehler text={fehler} nochmal={() => void laden()} />}
        {!daten && fehler === undefined && <Ladezustand />}
        {daten && daten.zugaenge.length === 0 && (
          <Leerzustand symbol="key" titel="Es gibt noch keinen weiteren Zugang" />
        )}
        {daten?.zugaenge.map((z) => (
          <section key={z.id} data-zugang={z.id} style={{ display: 'grid', gap: 8 }}>
            <Abschnittstitel text={z.name} />
            <Karte innenabstand={14}>
              <ZugangRechte zugang={z} module={daten.module} aendern={(a) => void senden(a)} />
            </Karte>
          </section>
        ))}
      </div>
    </Geruest>
  );
}
