/**
 * The proof for the grid operator: from when it counts, the feed-in limit, then month by month the highest
 * feed-in and purchase and the quarter hours above the limit. It loads when it opens and on "Nochmal".
 */
import { useEffect, useState } from 'react';
import { Abschnittstitel, InfoZeichen, Karte, rolle, Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Fehlerzustand, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { nachweisHolen, type Nachweis } from '../../kern/gemeinsam/verlauf/dienste_nachweis.ts';
import {
  kopfZeilen,
  monatTitel,
  monatZeilen,
  NACHWEIS_TITEL,
  ohneMonate,
  type Nachweiszeile,
} from './nachweis_zeilen.ts';

/**
 * The label doubles as the React key, so labels must be unique within one list. A row without
 * `info` gets no info sign.
 */
function Zeilen({ zeilen }: { zeilen: readonly Nachweiszeile[] }) {
  return (
    <Karte innenabstand="8px 14px">
      {zeilen.map((z) => (
        <Wertzeile
          key={z.label}
          label={z.label}
          wert={z.wert}
          infoZeichen={z.info === undefined ? undefined : <InfoZeichen info={z.info} />}
        />
      ))}
    </Karte>
  );
}

/**
 * Shows one of three views, derived on each render from `fehler` and `nachweis`; there is no
 * separate loading flag.
 */
export function NachweisSeite({ anlage }: { anlage: Anlage }) {
  const gezeigt = useGezeigt();
  const [nachweis, nachweisSetzen] = useState<Nachweis | undefined>(undefined);
  const [fehler, fehlerSetzen] = useState<string | undefined>(undefined);
  // Its value is never displayed. It exists as a dependency of the effect, so that raising it
  // starts another load.
  const [versuch, versuchSetzen] = useState(0);
  useEffect(() => {
    nachweisHolen(anlage).then(
      (n) => {
        // `gezeigt.current` is read when the answer arrives, not when the request starts. This
        // branch leaves `fehler` alone and relies on `nochmal` having cleared it.
        if (gezeigt.current) nachweisSetzen(n);
      },
      (f: unknown) => {
        // Only an `ApiFehler` becomes a message on the page. Anything else is thrown again and
        // surfaces as an unhandled rejection.
        if (!(f instanceof ApiFehler)) throw f;
        if (gezeigt.current) fehlerSetzen(f.meldung);
      },
    );
  }, [anlage, gezeigt, versuch]);
  // A retry shows the loading view until its answer.
  const nochmal = () => {
    // Needed before the new attempt: `fehler` is tested first below, so a leftover message would
    // hide even a successful answer.
    fehlerSetzen(undefined);
    // Going from 0 to 1 changes the dependency list and reruns the effect.
    versuchSetzen((n) => n + 1);
  };

  // The order matters: an error wins over data, and having neither means loading.
  let inhalt;
  if (fehler !== undefined) inhalt = <Fehlerzustand meldung={fehler} nochmal={nochmal} />;
  else if (!nachweis) inhalt = <Ladezustand text="" />;
  else
    inhalt = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 16px 32px' }}>
        <Zeilen zeilen={kopfZeilen(nachweis)} />
        {nachweis.monate.length === 0 && (
          <div data-teil="ohne" style={{ fontSize: 13, color: rolle('leise'), padding: '8px 2px' }}>
            {ohneMonate(nachweis)}
          </div>
        )}
        {nachweis.monate.map((m, i) => (
          <section key={i} data-monat={m.monat} style={{ marginTop: 10 }}>
            <div style={{ minHeight: 26, display: 'flex', alignItems: 'center' }}>
              <Abschnittstitel text={monatTitel(m.monat)} />
            </div>
            <div style={{ height: 4 }} />
            <Zeilen zeilen={monatZeilen(m)} />
          </section>
        ))}
      </div>
    );
  // The frame surrounds all three views, so the title stays while the content changes.
  return (
    <Geruest titel={NACHWEIS_TITEL}>
      <div data-seite="nachweis" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {inhalt}
      </div>
    </Geruest>
  );
}

export { NACHWEIS_TITEL };
