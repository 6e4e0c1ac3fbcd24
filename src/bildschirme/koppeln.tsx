import type { Kopplung } from '../kern/gemeinsam/verweis.ts';
import { Platzhalter } from './platzhalter.tsx';

/** PLATZHALTER for the pairing page; the real page replaces this file's content. */
export function KoppelnSeite({ kopplung }: { kopplung: Kopplung }) {
  return (
    <Platzhalter
      seite="KoppelnSeite"
      kopf={false}
      daten={[
        ['Code', kopplung.c],
        ['Adresse', kopplung.adresse],
        ['Name', kopplung.n],
        ['Fingerabdruck', kopplung.f],
        ['Lokal', kopplung.l],
      ]}
    />
  );
}
