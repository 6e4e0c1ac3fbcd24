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
import { zahlMitEinheit } from '../../kern/gemeinsam/anlage/werte.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { nachweisHolen, type Nachweis, type Nachweismonat } from '../../kern/gemeinsam/verlauf/dienste_nachweis.ts';
import { MONATE, schrittzeit } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { dezText } from '../../kern/gemeinsam/zahlen.ts';
import { tagUndZeit, zweistellig } from '../../kern/gemeinsam/zeit.ts';

export const NACHWEIS_TITEL = 'Nachweis für den Netzbetreiber';
export const BEGINN_INFO =
  'Der Tag, an dem die Begrenzung eingeschaltet wurde, ist nicht festgehalten. Der Nachweis zählt ab der ersten Meldung zum Einspeiselimit.';

export interface Nachweiszeile {
  label: string;
  wert: string;
  info?: string;
}

/** "12.04.2024" of a local date. */
const datum = (d: Date): string => `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}.${d.getFullYear()}`;

/** The three rows of the head card. */
export function kopfZeilen(n: Nachweis): Nachweiszeile[] {
  const limit = n.einspeiselimit_watt;
  return [
    { label: 'Nachweis ab', wert: n.beginn ? datum(n.beginn) : 'unbekannt', info: BEGINN_INFO },
    { label: 'Einspeiselimit', wert: limit === undefined || limit === 0 ? 'keines' : zahlMitEinheit(limit, 'W') },
    { label: 'Auswertung', wert: 'Mittel je Viertelstunde' },
  ];
}

/** The text in place of the months when there are none. */
export function ohneMonate(n: Nachweis): string {
  return n.beginn ? 'Noch nichts aufgezeichnet' : 'Kein Beginn der Begrenzung bekannt';
}

/** "August 2024" of a month key; a key that names no month stays as it is. */
export function monatTitel(monat: string): string {
  const zeit = schrittzeit(monat);
  return zeit ? `${MONATE[zeit.getMonth()] ?? ''} ${zeit.getFullYear()}` : monat;
}

/** The rows of one month; "Zeitpunkt" only when the site names it, in local time. */
export function monatZeilen(m: Nachweismonat): Nachweiszeile[] {
  return [
    { label: 'Höchste Einspeisung', wert: zahlMitEinheit(m.einspeisung_watt, 'W') },
    ...(m.einspeisung_ts ? [{ label: 'Zeitpunkt', wert: tagUndZeit(m.einspeisung_ts) }] : []),
    // As digits: 1e21 quarter hours read "1000000000000000000000", not "1e+21".
    {
      label: 'Viertelstunden über dem Limit',
      wert: m.ueber_limit === undefined ? 'kein Limit' : dezText(0, m.ueber_limit),
    },
    { label: 'Höchster Bezug', wert: zahlMitEinheit(m.bezug_watt, 'W') },
  ];
}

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

export function NachweisSeite({ anlage }: { anlage: Anlage }) {
  const gezeigt = useGezeigt();
  const [nachweis, nachweisSetzen] = useState<Nachweis | undefined>(undefined);
  const [fehler, fehlerSetzen] = useState<string | undefined>(undefined);
  const [versuch, versuchSetzen] = useState(0);
  useEffect(() => {
    nachweisHolen(anlage).then(
      (n) => {
        if (gezeigt.current) nachweisSetzen(n);
      },
      (f: unknown) => {
        if (!(f instanceof ApiFehler)) throw f;
        if (gezeigt.current) fehlerSetzen(f.meldung);
      },
    );
  }, [anlage, gezeigt, versuch]);
  // A retry shows the loading view until its answer.
  const nochmal = () => {
    fehlerSetzen(undefined);
    versuchSetzen((n) => n + 1);
  };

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
  return (
    <Geruest titel={NACHWEIS_TITEL}>
      <div data-seite="nachweis" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {inhalt}
      </div>
    </Geruest>
  );
}
