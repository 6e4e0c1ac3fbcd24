/**
 * Who can be alerted: the site's phones with the app (each can be blocked) and the numbers it calls (added,
 * confirmed with the code from the SMS, removed). Actions run one after the other, each from the lists its
 * predecessor's reload left, so that two quick changes never write over each other.
 */
import { useRef, useState } from 'react';
import { Abschnittstitel, InfoZeichen, Pille, rolle, Zeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { handysHolen, handySperren, type Handy } from '../../kern/gemeinsam/dienste.ts';
import {
  alarmketteHolen,
  alarmketteSetzen,
  nummerFehler,
  Rufnummer,
  rufnummerCode,
  rufnummernHolen,
  rufnummernSetzen,
} from '../../kern/gemeinsam/warnungen/alarmkette.ts';
import { bestaetigen, tu } from '../steuerung/index.ts';
import { zuletztText } from './texte.ts';
import { Ladefehler } from '../../kern/ansicht/zustaende.tsx';

const HANDYS_INFO =
  'Jedes Handy, das mit dieser Anlage verbunden wurde. Ein gesperrtes Handy kommt nicht mehr an die Anlage und wird nicht mehr gerufen.';
const NUMMERN_INFO =
  'Diese Nummern ruft die Anlage über das Telefonnetz an, auch ohne App. Wer den Anruf annimmt, bestätigt die Warnung. Eine neue Nummer bekommt eine SMS mit einem Code. Erst wenn er hier eingegeben ist, wird sie angerufen.';

/**
 * Writes nothing itself: it closes with the new `Rufnummer`, or with undefined on "Abbrechen", and
 * `nummerAnlegen` does the rest.
 */
function NummerDialog() {
  const seite = useSeite();
  const [name, nameSetzen] = useState('');
  const [nummer, nummerSetzen] = useState('');
  // The number's reason shows under it from the first "Anlegen" on; the dialog stays open with what was typed.
  const [versucht, versuchtSetzen] = useState(false);
  // Worked out at each render, so after the first press the reason follows the typing and goes as
  // soon as the number passes.
  const fehler = versucht ? nummerFehler(nummer) : undefined;
  const anlegen = () => {
    versuchtSetzen(true);
    // Asks `nummerFehler` again instead of reading `fehler`: the state set one line above only
    // counts from the next render, so on the first press `fehler` is still undefined.
    if (nummerFehler(nummer) !== undefined) return;
    // `nummerAnlegen` later looks for the entry by exactly this trimmed name.
    seite?.schliessen(new Rufnummer({ name: name.trim(), nummer: nummer.trim(), aktiv: true }));
  };
  return (
    <DialogRahmen
      titel="Neue Telefonnummer"
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen()}>
            Abbrechen
          </Knopf>
          <Knopf onClick={anlegen}>Anlegen</Knopf>
        </>
      }
    >
      <div style={{ display: 'grid', gap: 12 }}>
        <Textfeld label="Name" wert={name} aendern={nameSetzen} woerterGross fokus />
        <Textfeld
          label="Nummer"
          hinweis="+43 …"
          tastatur="telefon"
          wert={nummer}
          aendern={nummerSetzen}
          fehler={fehler}
        />
      </div>
    </DialogRahmen>
  );
}

/**
 * "Später" closes with undefined, on which `codeEingeben` does nothing. Both other buttons close
 * with a string and lead to a call of `rufnummerCode`.
 */
function CodeDialog({ nummer }: { nummer: string }) {
  const seite = useSeite();
  const [code, codeSetzen] = useState('');
  return (
    <DialogRahmen
      titel="Code aus der SMS"
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen('')}>
            Neue SMS
          </Knopf>
          <Knopf art="text" onClick={() => seite?.schliessen()}>
            Später
          </Knopf>
          <Knopf onClick={() => seite?.schliessen(code.trim())}>Bestätigen</Knopf>
        </>
      }
    >
      <div style={{ display: 'grid', gap: 12 }}>
        <div style={{ fontSize: 13, color: rolle('leise') }}>{nummer}</div>
        <Textfeld label="Code" tastatur="ziffern" wert={code} aendern={codeSetzen} fokus autofill="one-time-code" />
      </div>
    </DialogRahmen>
  );
}

interface Listen {
  handys: readonly Handy[];
  nummern: readonly Rufnummer[];
}

export function AlarmZiele({ anlage, geaendert }: { anlage: Anlage; geaendert: () => void }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  const [listen, listenSetzen] = useState<Listen | undefined>();
  // Counts actions that have started; one still waiting in the queue isn't included.
  const [beschaeftigt, beschaeftigtSetzen] = useState(0);
  // The same lists as the state, but readable from a queued action. A closure would only see the
  // state of the render in which it was made.
  const zuletzt = useRef<Listen | undefined>(undefined);
  // The tail of the queue, resolved at first so that the first action can start.
  const schlange = useRef<Promise<unknown>>(Promise.resolve());

  const { fehler, laden, gezeigt } = useLesen(
    async (): Promise<Listen> => {
      // A phone that was just blocked drops out of the list with the next reload.
      const handys = (await handysHolen(anlage)).handys.filter((h) => !h.gesperrt);
      // Both reads must succeed before a result exists, so phones and numbers are replaced
      // together or not at all.
      return { handys, nummern: await rufnummernHolen(anlage) };
    },
    (l) => {
      zuletzt.current = l;
      listenSetzen(l);
    },
  );

  /** One action after the other: its write from the latest lists, then the reload and the callback. */
  const tun = (aktion: (l: Listen) => Promise<unknown>, erfolg?: string): Promise<boolean> => {
    const lauf = schlange.current.then(async () => {
      // Read when the action's turn comes, not at the tap. With numbers A and B removed in quick
      // succession, the first writes [B] and the second, starting from the reloaded [B], writes
      // []. From the lists at the tap the second would write [A] and bring A back.
      const l = zuletzt.current;
      if (!l) return false;
      beschaeftigtSetzen((n) => n + 1);
      let gelungen = false;
      try {
        // `gelungen` turns true only once the write itself has gone through, so the result doesn't
        // depend on how the reload ends.
        await tu(
          bote,
          async () => {
            await aktion(l);
            gelungen = true;
          },
          laden,
          { erfolg },
        );
        // Not tied to `gelungen`: a removal may already have changed the alarm chain before its
        // second write fails.
        if (gezeigt.current) geaendert();
      } finally {
        if (gezeigt.current) beschaeftigtSetzen((n) => n - 1);
      }
      return gelungen;
    });
    // The tail swallows the rejection, or one failed action would keep all later ones from
    // running. The caller still gets it through `lauf`.
    schlange.current = lauf.catch(() => undefined);
    return lauf;
  };

  // The dialog is awaited outside the queue, so an open dialog doesn't hold up other actions.
  const codeEingeben = async (r: Rufnummer) => {
    const code = await flaechen.dialog<string>(<CodeDialog nummer={r.nummer} />);
    if (code === undefined || !gezeigt.current) return;
    await tun(() => rufnummerCode(anlage, r.nummer, code), code !== '' ? 'Nummer bestätigt' : 'SMS verschickt');
  };

  const nummerAnlegen = async () => {
    const neu = await flaechen.dialog<Rufnummer>(<NummerDialog />);
    if (!neu) return;
    // The site takes the whole list, so the new number is appended to the latest one.
    const gelungen = await tun((l) => rufnummernSetzen(anlage, [...l.nummern, neu]));
    if (!gelungen || !gezeigt.current) return;
    // By name: the site may write the number in its own form.
    const offen = zuletzt.current?.nummern.findLast((n) => !n.bestaetigt && n.name === neu.name);
    // New numbers are appended, so the search from the end prefers the new entry to an older
    // unconfirmed one of the same name. If none is found, the code can still be entered later by
    // tapping the row.
    if (offen) await codeEingeben(offen);
  };

  // Takes the number out of the alarm chain first and out of the list second. If the chain write
  // fails, the number is still listed and can be removed again; if only the list write fails, the
  // next try finds the chain already without it and skips that write.
  const nummerEntfernen = async (r: Rufnummer) => {
    if (!(await bestaetigen(flaechen, `${r.name} entfernen?`, { ja: 'Entfernen' }))) return;
    await tun(async (l) => {
      const kette = await alarmketteHolen(anlage);
      const bleiben = kette.glieder.filter((g) => g.istHandy || g.nummer !== r.nummer);
      if (bleiben.length < kette.glieder.length) {
        // The time limit is kept only while links remain: a chain of a phone and this number keeps
        // the phone and `fristS`, a chain of this number alone becomes empty with no limit.
        await alarmketteSetzen(anlage, bleiben.length > 0 ? kette.fristS : undefined, bleiben);
      }
      await rufnummernSetzen(
        anlage,
        l.nummern.filter((n) => n.nummer !== r.nummer),
      );
    });
  };

  const sperren = async (h: Handy) => {
    if (!(await bestaetigen(flaechen, `${h.name} sperren?`, { ja: 'Sperren' }))) return;
    // Needs nothing from the lists, but goes through the queue for the reload and the busy state.
    await tun(() => handySperren(anlage, h.id));
  };

  // The load error takes the page only while there are no lists; once they have been read, a
  // failed reload leaves them standing.
  if (!listen) {
    return fehler === undefined ? null : (
      <div data-teil="alarm-ziele">
        <Ladefehler text={fehler} nochmal={() => void laden()} />
      </div>
    );
  }
  // Holds back blocking and removing only; adding a number and entering a code stay open, as the
  // queue puts their writes in order.
  const ruht = beschaeftigt > 0;
  return (
    <div data-teil="alarm-ziele" style={{ display: 'grid', gap: 8 }}>
      <Abschnittstitel text="Handys mit der App" ende={<InfoZeichen info={HANDYS_INFO} />} />
      {listen.handys.map((h) => (
        <div key={h.id} data-handy={h.id}>
          <Zeile
            titel={h.name}
            untertitel={zuletztText(h.zuletzt)}
            symbol="mobile"
            ende={
              h.dieses ? (
                <Pille text="Dieses" umgekehrt />
              ) : (
                <Knopf art="text" disabled={ruht} onClick={() => void sperren(h)}>
                  Sperren
                </Knopf>
              )
            }
          />
        </div>
      ))}
      <Abschnittstitel text="Telefonnummern für den Anruf" ende={<InfoZeichen info={NUMMERN_INFO} />} />
      {listen.nummern.length === 0 && <Zeile titel="Keine Nummer hinterlegt" symbol="phone_disabled" />}
      {listen.nummern.map((n, i) => (
        <div key={`${i}:${n.nummer}`} data-nummer={n.nummer}>
          <Zeile
            titel={n.name}
            untertitel={n.bestaetigt ? n.nummer : `${n.nummer} · Code aus der SMS fehlt`}
            symbol={n.bestaetigt ? 'call' : 'sms'}
            art={n.bestaetigt ? undefined : Zustandsart.warnung}
            onTap={n.bestaetigt ? undefined : () => void codeEingeben(n)}
            ende={
              <SymbolKnopf
                symbol="delete"
                titel="Entfernen"
                farbe={rolle('leise')}
                disabled={ruht}
                style={{ minWidth: 44, minHeight: 44 }}
                onClick={(e) => {
                  // The row of an unconfirmed number has its own tap action, and without this the
                  // code dialog would open along with the removal.
                  e.stopPropagation();
                  void nummerEntfernen(n);
                }}
              />
            }
          />
        </div>
      ))}
      <Knopf art="umriss" symbol="add_call" breit style={{ minHeight: 44 }} onClick={() => void nummerAnlegen()}>
        Telefonnummer anlegen
      </Knopf>
    </div>
  );
}
