/**
 * The form of a new or an existing device group, in a bottom sheet: name, description, the group it is counted in
 * and its sort number. It closes its sheet with the body to save and never calls the site itself.
 */
import { useEffect, useId, useState } from 'react';
import { InfoZeichen } from '../../kern/ansicht/bausteine.tsx';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Seitentitel } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import type { Gruppe } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { kurzText } from '../../kern/gemeinsam/zahlen.ts';
import { elternAnfang, elternKandidaten, gruppenErgebnis, gruppenFelder } from './anlage_regeln.ts';

const ELTERN_INFO =
  'Wenn der Verbrauch oder die Produktion dieser Gruppe bereits in einer übergeordneten Gruppe erfasst ist, wird sie dort nicht doppelt gezählt.';

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useTastaturHoehe(): number {
  const [hoehe, setHoehe] = useState(0);
  useEffect(() => {
    const v = window.visualViewport;
    if (!v) return;
    const messen = () => setHoehe(Math.max(0, window.innerHeight - v.height - v.offsetTop));
    messen();
    v.addEventListener('resize', messen);
    v.addEventListener('scroll', messen);
    return () => {
      v.removeEventListener('resize', messen);
      v.removeEventListener('scroll', messen);
    };
  }, []);
  return hoehe;
}

export function GruppenFormular({ gruppen, gruppe }: { gruppen: readonly Gruppe[]; gruppe?: Gruppe }) {
  const seite = useSeite();
  // Offered in the order the site lists the groups.
  const [kandidaten] = useState(() => elternKandidaten(gruppen, gruppe));
  // The start texts stay as they were: each field keeps what is typed, the form hears every change.
  const [anfang] = useState(() => ({
    name: gruppe?.name ?? '',
    beschreibung: gruppe?.beschreibung ?? '',
    sortierung: gruppe ? kurzText(gruppe.sortierung) : '10',
  }));
  const [name, nameSetzen] = useState(anfang.name);
  const [beschreibung, beschreibungSetzen] = useState(anfang.beschreibung);
  const [sortierung, sortierungSetzen] = useState(anfang.sortierung);
  const [eltern, elternSetzen] = useState(() => elternAnfang(kandidaten, gruppe));
  const tastatur = useTastaturHoehe();
  const wahlId = useId();
  // Once sent, each field tells its own fault as it is typed, and the box above the button what kept the form.
  const [gesendet, gesendetSetzen] = useState(false);
  const [fehler, fehlerSetzen] = useState<string | undefined>();
  const eingabe = { name, beschreibung, sortierung, eltern };
  const felder = gesendet ? gruppenFelder(eingabe) : { name: undefined, sortierung: undefined };

  const fertig = () => {
    const ergebnis = gruppenErgebnis(eingabe);
    gesendetSetzen(true);
    if ('fehler' in ergebnis) fehlerSetzen(ergebnis.fehler);
    else seite?.schliessen(ergebnis.koerper);
  };

  return (
    <div
      data-teil="gruppenformular"
      style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: `4px 16px ${24 + tastatur}px` }}
    >
      <Seitentitel>{gruppe ? 'Gruppe bearbeiten' : 'Gruppe hinzufügen'}</Seitentitel>
      <Textfeld label="Name" name="Name" wert={name} aendern={nameSetzen} fehler={felder.name} />
      <Textfeld label="Beschreibung" name="Beschreibung" wert={beschreibung} aendern={beschreibungSetzen} />
      <div className="kw-feld-rahmen">
        <div className="kw-feld">
          <label className="kw-feld-label" htmlFor={wahlId}>
            Bilanziell enthalten in
          </label>
          <select
            id={wahlId}
            data-teil="eltern"
            value={eltern === undefined ? '' : String(eltern)}
            onChange={(e) => {
              const id = e.target.value;
              elternSetzen(kandidaten.find((g) => String(g.id) === id)?.id);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              padding: 'var(--komponente-eingabe-abstand) 0',
              border: 0,
              outline: 0,
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
            }}
          >
            <option value="">Eigenständig</option>
            {kandidaten.map((g) => (
              <option key={g.id} value={String(g.id)}>
                {g.name}
              </option>
            ))}
          </select>
          <InfoZeichen info={ELTERN_INFO} />
        </div>
      </div>
      <Textfeld
        label="Sortierung"
        name="Sortierung"
        wert={sortierung}
        aendern={sortierungSetzen}
        tastatur="ganzMitVorzeichen"
        fehler={felder.sortierung}
      />
      {fehler !== undefined && <Hinweiskasten art={Zustandsart.fehler} text={fehler} />}
      <Knopf breit onClick={fertig}>
        Speichern
      </Knopf>
    </div>
  );
}
