import { Platzhalter } from './platzhalter.tsx';

/** PLATZHALTER for the connect page; the real page replaces this file's content. */
export function VerbindenSeite({ ausKonto }: { ausKonto: boolean }) {
  return <Platzhalter seite="VerbindenSeite" daten={[['ausKonto', String(ausKonto)]]} kopf={ausKonto} />;
}
