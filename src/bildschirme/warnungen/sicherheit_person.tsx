/**
 * The person parts of the security page: a person's card with its rights, add-phone link, new one-time password
 * and removal; the row that creates a person; and the two dialogs that show a secret once. A secret lives only
 * in its dialog: the window is protected while it shows, and a copy is marked sensitive and cleared later.
 */
import { useRef, useState, type ReactNode } from 'react';
import { meldung, versuche } from '../anlage/index.ts';
import { InfoZeichen, Karte, Marke, Pille, rolle, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useGeschuetzt, zwischenablageSetzen } from '../../kern/ansicht/geheim.ts';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useFlaechen, useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { cssFarbe, Farben } from '../../kern/gemeinsam/farben.ts';
import {
  handyVerweis,
  personAnlegen,
  personEntfernen,
  personPasswortNeu,
  rechteSenden,
  type Handyverweis,
  type Person,
  type RechteModul,
} from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { uhrzeit } from '../../kern/gemeinsam/zeit.ts';
import { bestaetigen } from '../steuerung/index.ts';
import { ZugangRechte, type Rechteaenderung } from './freigabe.tsx';

const KOPIEREN_FEHLER = 'Das Kopieren hat nicht geklappt';

/**
 * Shows a secret as text that can be selected by hand, which still works when copying fails.
 * `zeilen` cuts the display alone: the element holds the full text, and the copy button takes its
 * text from the dialog's `geheimnis`. The box display, orientation and hidden overflow belong
 * together; the line clamp has no effect without them.
 */
function Geheimnis({ text, mono, zeilen }: { text: string; mono?: boolean; zeilen?: number }) {
  return (
    <div
      data-teil="geheimnis"
      style={{
        userSelect: 'text',
        overflowWrap: 'anywhere',
        fontFamily: mono ? 'ui-monospace, "DejaVu Sans Mono", monospace' : undefined,
        fontSize: mono ? 14.5 : 13,
        color: rolle('text'),
        ...(zeilen === undefined
          ? {}
          : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: zeilen, overflow: 'hidden' }),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Common frame for both secrets. `geheimnis` is what the button copies, `children` is what the
 * reader sees; the two are not linked, so a caller has to pass the same secret to both.
 */
function GeheimDialog(props: {
  titel: string;
  info: string;
  kopieren: string;
  kopiert: string;
  geheimnis: string;
  children: ReactNode;
}) {
  // Tied to the dialog being mounted, so the protection starts and ends with the display and no
  // caller has to think of it.
  useGeschuetzt();
  // May be missing, hence the optional call in "Fertig", which then does nothing.
  const seite = useSeite();
  const bote = useBote();
  // Leaves the dialog open whatever the outcome, so after a failed copy the secret is still there
  // to try again or to select by hand.
  const kopieren = () => {
    zwischenablageSetzen(props.geheimnis, { sensibel: true }).then(
      () => meldung(bote, props.kopiert),
      () => meldung(bote, KOPIEREN_FEHLER),
    );
  };
  return (
    <DialogRahmen
      titel={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {props.titel}
          <InfoZeichen info={props.info} />
        </span>
      }
      knoepfe={
        <>
          <Knopf art="text" onClick={kopieren}>
            {props.kopieren}
          </Knopf>
          <Knopf onClick={() => seite?.schliessen()}>Fertig</Knopf>
        </>
      }
    >
      <div data-dialog="geheim" style={{ display: 'grid', gap: 8 }}>
        {props.children}
      </div>
    </DialogRahmen>
  );
}

/** Shows a one-time password once; completes when the dialog closes. */
export async function passwortZeigen(flaechen: FlaechenSteuerung, name: string, passwort: string): Promise<void> {
  // The password goes in twice, once for the copy button and once for the display. It is passed on
  // as an argument and not put into the state of the page.
  await flaechen.dialog(
    <GeheimDialog
      titel={`Passwort für ${name}`}
      info="Das Passwort wird nur jetzt angezeigt und nirgends gespeichert."
      kopieren="Kopieren"
      kopiert="Kopiert"
      geheimnis={passwort}
    >
      <Geheimnis text={passwort} mono />
    </GeheimDialog>,
  );
}

/**
 * Like `passwortZeigen`, for the link that adds a phone. The link is cut to four lines on screen
 * while the button copies all of it, and the end of its validity stands above it.
 */
async function verweisZeigen(flaechen: FlaechenSteuerung, name: string, v: Handyverweis): Promise<void> {
  await flaechen.dialog(
    <GeheimDialog
      titel={`Handy für ${name}`}
      info="Der Verweis gilt einmal und für ein Handy. Die Person öffnet ihn an ihrem Handy."
      kopieren="Verweis kopieren"
      kopiert="Verweis kopiert"
      geheimnis={v.verweis}
    >
      <div data-teil="gilt" style={{ fontSize: 13, color: rolle('leise') }}>
        Gilt bis {uhrzeit(v.bis)}
      </div>
      <Geheimnis text={v.verweis} zeilen={4} />
    </GeheimDialog>,
  );
}

/**
 * The main account is tested first, so it reads "Hauptkonto" even if its `rolle` is "admin". Any
 * role other than "admin" falls through to "Rechte je Bereich".
 */
function rolleText(p: Person): string {
  if (p.hauptkonto) return 'Hauptkonto';
  return p.rolle === 'admin' ? 'Darf alles' : 'Rechte je Bereich';
}

/**
 * The part of the card that shows for every person, open or closed. Phone pills use their index as
 * key because two phones may share a name and the pills are drawn from their props. A blocked
 * phone takes the error colour. Exactly one of the two code pills appears.
 */
function Kopf({ person }: { person: Person }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <Marke symbol="person" groesse={36} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ fontSize: 14.5, fontWeight: 600, color: rolle('text') }}>{person.name}</div>
        <div style={{ fontSize: 13, color: rolle('leise') }}>{rolleText(person)}</div>
        <div data-teil="pillen" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
          {person.handys.map((h, i) => (
            <Pille key={i} text={h.name} art={h.gesperrt ? Zustandsart.fehler : Zustandsart.erfolg} />
          ))}
          {person.code ? (
            <Pille text="Code eingerichtet" art={Zustandsart.erfolg} />
          ) : (
            <Pille text="Code fehlt" art={Zustandsart.warnung} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * What the page lends to a card. The card keeps no open state of its own: `offen` and `umschalten`
 * belong to the page. `geaendert` reads the page again, and the card awaits it after a change.
 */
export interface PersonKarteEigenschaften {
  anlage: Anlage;
  person: Person;
  module: readonly RechteModul[];
  geaendert: () => Promise<void>;
  offen: boolean;
  umschalten: () => void;
}

/** The card of one person; the main account's shows its head only, as does one the site gave no id. */
export function PersonKarte({ anlage, person, module, geaendert, offen, umschalten }: PersonKarteEigenschaften) {
  // The hooks stand before the early return below. React needs the same hooks in the same order on
  // each render, and a reload can turn a person with id into one without.
  const gezeigt = useGezeigt();
  const bote = useBote();
  const flaechen = useFlaechen();
  // Copied into a constant so that the check below also holds inside the later functions;
  // TypeScript would not keep that narrowing for `person.id` there.
  const id = person.id;
  const kopf = <Kopf person={person} />;
  // From here on an id exists, which the calls for removal, password and phone link need.
  if (person.hauptkonto || id === undefined) {
    return (
      <div data-person={person.name}>
        <Karte innenabstand={14}>{kopf}</Karte>
      </div>
    );
  }
  // Answers can arrive after the page has closed, so messages pass through this check.
  const melden = (text: string) => {
    if (gezeigt.current) meldung(bote, text);
  };
  /** Runs a write; true when it went through. Only an `ApiFehler` counts as a refusal. */
  const schreiben = async (aktion: () => Promise<unknown>): Promise<boolean> => {
    // For actions that return a secret. Unlike `aendern` it starts no new read, and the boolean
    // tells the caller whether to go on to the dialog.
    try {
      await aktion();
      return true;
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      melden(f.meldung);
      return false;
    }
  };

  /** A change of the person; the page reads again after it, and after one that ran out of time and may have landed. */
  const aendern = async (aktion: () => Promise<unknown>) => {
    // Three outcomes: success goes on to the read, a clear refusal ends after its message, and a
    // refusal with an open result shows its message and is read again as well.
    try {
      await aktion();
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      melden(f.meldung);
      if (!vielleichtGeschrieben(f)) return;
    }
    // Stands outside the `try`, so an error from the read is not reported as a refusal of the
    // change.
    await geaendert();
  };

  // Rights are sent without a question, straight from the change made in the card; the read
  // afterwards brings the card to what the site holds.
  const senden = (daten: Rechteaenderung) => aendern(() => rechteSenden(anlage, daten));
  // Asks first; a no ends here, before any request.
  const entfernen = async () => {
    if (!(await bestaetigen(flaechen, `${person.name} entfernen?`, { ja: 'Entfernen' }))) return;
    await aendern(() => personEntfernen(anlage, id));
  };
  // Asks, sends, shows, in that order. The question comes first because the request itself already
  // sets the new password.
  const passwortNeu = async () => {
    const frage = `Neues Passwort für ${person.name} vergeben?`;
    if (!(await bestaetigen(flaechen, frage, { ja: 'Vergeben' }))) return;
    // Filled from inside the action, since `schreiben` returns a boolean and not the value.
    let passwort: string | undefined;
    if (!(await schreiben(async () => (passwort = await personPasswortNeu(anlage, id))))) return;
    // Checked again after the request: without its page the dialog is not opened.
    if (passwort !== undefined && gezeigt.current) await passwortZeigen(flaechen, person.name, passwort);
  };
  // The same pattern as `passwortNeu`, but without a question. Each tap asks for a link, which
  // goes straight to its dialog.
  const handyHinzufuegen = async () => {
    let v: Handyverweis | undefined;
    if (!(await schreiben(async () => (v = await handyVerweis(anlage, id))))) return;
    if (v !== undefined && gezeigt.current) await verweisZeigen(flaechen, person.name, v);
  };

  return (
    <div data-person={person.name} data-offen={offen ? '' : undefined}>
      <Karte innenabstand={14}>
        <div
          role="button"
          tabIndex={0}
          aria-expanded={offen}
          className="kv-tippbar"
          onClick={umschalten}
          onKeyDown={(e) => {
            // A `div` with the role of a button does not react to keys by itself, so Enter and
            // Space are handled here. `preventDefault` keeps Space from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              umschalten();
            }
          }}
        >
          {kopf}
        </div>
        {offen && (
          <div style={{ display: 'grid', gap: 12, marginTop: 12 }}>
            <ZugangRechte zugang={person.alsZugang()} module={module} aendern={(d) => void senden(d)} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
              <Knopf art="text" symbol="mobile" onClick={() => void handyHinzufuegen()}>
                Handy hinzufügen
              </Knopf>
              <Knopf art="text" onClick={() => void passwortNeu()}>
                Passwort neu
              </Knopf>
              <Knopf art="text" style={{ color: cssFarbe(Farben.fehler) }} onClick={() => void entfernen()}>
                Entfernen
              </Knopf>
            </div>
          </div>
        )}
      </Karte>
    </div>
  );
}

/** The row that creates a person; its one-time password shows once the list shows the new person. */
export function NeuePerson({ anlage, geaendert }: { anlage: Anlage; geaendert: () => Promise<void> }) {
  const gezeigt = useGezeigt();
  const bote = useBote();
  const flaechen = useFlaechen();
  const [name, nameSetzen] = useState('');
  const [laeuft, laeuftSetzen] = useState(false);
  // The actual lock against a double start. A ref changes at once, while `laeuft` takes effect
  // with the next render, so a quick second tap could still see false. The text field can start
  // `anlegen` too and is not covered by the disabled button.
  const laufend = useRef(false);

  const anlegen = async () => {
    // The trimmed name is used for the request and the dialog title alike: " Anna " becomes
    // "Anna". A name of spaces alone ends here without a request.
    const sauber = name.trim();
    if (sauber === '' || laufend.current) return;
    laufend.current = true;
    laeuftSetzen(true);
    try {
      await versuche(gezeigt.current ? bote : undefined, async () => {
        const passwort = await personAnlegen(anlage, sauber);
        // Emptied as soon as the person exists and before the read, so the same name is not left
        // in the field, ready to be sent again.
        if (gezeigt.current) nameSetzen('');
        // Awaited before the dialog opens, so the new card is already in the list behind it.
        await geaendert();
        if (gezeigt.current) await passwortZeigen(flaechen, sauber, passwort);
      });
    } finally {
      // The lock is released without condition, also after an error; the visible busy state is
      // touched just while the page is still shown.
      laufend.current = false;
      if (gezeigt.current) laeuftSetzen(false);
    }
  };

  return (
    <div data-teil="neue-person" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <Textfeld
          label="Name"
          wert={name}
          aendern={nameSetzen}
          maxLaenge={80}
          woerterGross
          aktion="done"
          ausfuehren={() => void anlegen()}
        />
      </div>
      <Knopf symbol="add" disabled={laeuft} onClick={() => void anlegen()}>
        Person
      </Knopf>
    </div>
  );
}
