import { Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';

/** A module of the site that this version of the app has no page for. */
export function NeuereAppSeite({ modul }: { modul: Modul }) {
  return (
    <Geruest titel={modul.titel}>
      <Leerzustand symbol="mobile_arrow_down" titel="Neuere App nötig" />
    </Geruest>
  );
}
