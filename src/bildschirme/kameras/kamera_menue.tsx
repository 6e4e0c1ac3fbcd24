/**
 * The settings sheet of one camera: name, picture history, piglet watch, motion detection, night vision and the
 * recordings' storage. Each change is written at once, the history read again, and the outcome told in the sheet.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { InfoZeichen, rolle, Wahlleiste, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, Schalter, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt, useTastaturHoehe } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { Bildverlauf, groesse, type Kamera, type Kameras } from '../../kern/gemeinsam/kameras/dienste_kameras.ts';
import { ferkelZeile, verlaufZeile } from '../../kern/gemeinsam/kameras/takt.ts';
import { taktFragen } from './kamera_takt.tsx';

export const MENUE_TEXTE = {
  gespeichert: 'Gespeichert',
  verlaufLaeuft: 'Bildverlauf läuft',
  verlaufAngehalten: 'Bildverlauf angehalten',
  ferkelAn: 'Abferkel-Meldung ist an',
  ferkelAus: 'Abferkel-Meldung ist aus',
} as const;

const VERLAUF_TIPP =
  'Legt im eingestellten Abstand ein Bild ab. Mit der Abferkel-Meldung hat er nichts zu tun, sie hat eigene Einstellungen. Jede Aufnahme weckt die Kamera, ein kurzer Abstand kostet Batterie.';
const FERKEL_TIPP =
  'Meldet am Handy, sobald so viele Bilder in Folge Ferkel zeigen, und schaltet sich danach ab. Aufgenommen wird im eigenen Abstand, der Bildverlauf muss dafür nicht laufen. Zeigt ein Bild Ferkel, kommt das nächste gleich danach. Jede Aufnahme weckt die Kamera, ein kurzer Abstand kostet Batterie.';

/**
 * Pairs of the mode exchanged with the service and its label. The first part is what
 * `dienst.setzen` is given and what the mode read back is matched against.
 */
const NACHTSICHT: readonly (readonly [string, string])[] = [
  ['off', 'Aus'],
  ['on', 'An'],
  ['auto', 'Auto'],
];

function Rang(props: { titel: string; tipp?: string; zeile?: string; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontSize: 14.5, fontWeight: 600, minWidth: 0 }}>{props.titel}</span>
          {props.tipp && <InfoZeichen info={props.tipp} />}
        </div>
        {props.zeile && (
          <div data-zeile="" style={{ fontSize: 13, color: rolle('leise'), lineHeight: 1.4 }}>
            {props.zeile}
          </div>
        )}
      </div>
      {props.children}
    </div>
  );
}

/**
 * Gear and switch of one row. `aus` locks both: the gear through disabled, the switch by being
 * given no handler.
 */
function ZahnradUndSchalter(props: {
  titel: string;
  an: boolean;
  aus: boolean;
  einstellen: () => void;
  schalten: (an: boolean) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <SymbolKnopf
        symbol="settings"
        titel={`${props.titel}: Einstellungen`}
        disabled={props.aus}
        onClick={props.einstellen}
      />
      <Schalter an={props.an} titel={props.titel} aendern={props.aus ? undefined : props.schalten} />
    </div>
  );
}

/**
 * Button and keyboard action both deliver the trimmed text, while cancelling delivers undefined.
 * An emptied field yields an empty text, which is not the same as cancelling.
 */
function NameDialog({ name }: { name: string }) {
  const seite = useSeite();
  const [text, textSetzen] = useState(name);
  return (
    <DialogRahmen
      titel="Umbenennen"
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen(undefined)}>
            Abbrechen
          </Knopf>
          <Knopf onClick={() => seite?.schliessen(text.trim())}>Speichern</Knopf>
        </>
      }
    >
      <Textfeld
        name="name"
        wert={text}
        aendern={textSetzen}
        fokus
        aktion="done"
        ausfuehren={() => seite?.schliessen(text.trim())}
      />
    </DialogRahmen>
  );
}

/**
 * Holds its own copy of what it shows and replaces it from reads or after confirmed writes. Most
 * changes run through `tun`, which locks the sheet, writes, reads back and reports; renaming
 * follows the same pattern with a read of its own.
 */
export function KameraMenue(props: {
  dienst: Kameras;
  kamera: Kamera;
  verlauf: Bildverlauf;
  neuLaden: () => void;
  /** Whether "Ansehen" leads anywhere (the history view). */
  ansehen?: boolean;
}) {
  const { dienst, kamera } = props;
  const flaechen = useFlaechen();
  const seite = useSeite();
  const gezeigt = useGezeigt();
  const tastatur = useTastaturHoehe();
  // Starts with the history the opener already had, so the rows are filled at once; from then on
  // the sheet's own reads replace it.
  const [v, vSetzen] = useState(props.verlauf);
  // Follows the switch only after `tun` has reported success, so a refused change leaves it where
  // it was.
  const [bewegung, bewegungSetzen] = useState(kamera.bewegungAn);
  const [anzeige, anzeigeSetzen] = useState(kamera.anzeige);
  const [nachtsicht, nachtsichtSetzen] = useState('');
  // True while a write and its read-back run. The controls that change a setting are locked by it,
  // so a second write is not started from here in between.
  const [beschaeftigt, beschaeftigtSetzen] = useState(false);
  const [meldung, meldungSetzen] = useState<{ text: string; gut: boolean }>();

  // The night vision mode is not part of the camera entry and is asked for separately. If that
  // fails, the choice stays dimmed and locked, since there is no known mode to change from.
  useEffect(() => {
    dienst.nachtsicht(kamera.name).then(
      (modus) => gezeigt.current && nachtsichtSetzen(modus),
      () => undefined,
    );
  }, [dienst, kamera.name, gezeigt]);

  // The service returns the histories of all cameras by name; a camera without an entry gets the
  // empty history.
  const verlaufLesen = async () => {
    const neu = (await dienst.verlauf()).get(kamera.name) ?? Bildverlauf.LEER;
    if (gezeigt.current) vSetzen(neu);
  };

  /** After a write that ran out of time: the site may have done it, so the sheet shows what it holds. */
  const nachlesen = async (fehler: ApiFehler, lesen: () => Promise<void>) => {
    // A clear refusal changed nothing, so reading again is reserved for errors that leave the
    // outcome open.
    if (!vielleichtGeschrieben(fehler) || !gezeigt.current) return;
    try {
      await lesen();
    } catch (f) {
      // A failed second read is dropped, and the message about the failed write stays in place.
      if (!(f instanceof ApiFehler)) throw f;
    }
  };

  // Common path of the settings: lock, clear the old message, write, read the history, report. It
  // resolves to true only if both the write and the read succeeded. `lesen` is used just after a
  // write of unknown outcome and lets a caller re-read its own value instead of the history.
  const tun = async (aktion: () => Promise<void>, text: string, lesen = verlaufLesen): Promise<boolean> => {
    beschaeftigtSetzen(true);
    meldungSetzen(undefined);
    try {
      await aktion();
      await verlaufLesen();
      if (gezeigt.current) meldungSetzen({ text, gut: true });
      return true;
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (gezeigt.current) meldungSetzen({ text: fehler.meldung, gut: false });
      // Awaited before the finally block, so the sheet stays locked until the re-read is done. The
      // error text is already visible by then.
      await nachlesen(fehler, lesen);
      return false;
    } finally {
      if (gezeigt.current) beschaeftigtSetzen(false);
    }
  };

  // The dialog starts with the camera's own interval, or with the service's suggestion if it has
  // none. Without an argument the on/off state is kept: with the history off, the gear stores the
  // interval, leaves it off and reports "Gespeichert"; with it running, the report is "Bildverlauf
  // läuft".
  const verlaufEinstellen = async (einschalten?: boolean) => {
    const takt = await taktFragen(flaechen, v.abstandS ?? dienst.vorschlag?.abstandS, 'Bildverlauf');
    if (!takt) return;
    const an = einschalten ?? v.aktiv;
    await tun(
      () => dienst.verlaufSetzen(kamera.name, an, takt.abstandS),
      an ? MENUE_TEXTE.verlaufLaeuft : MENUE_TEXTE.gespeichert,
    );
  };
  const verlaufSchalten = async (an: boolean) => {
    // Switching on needs an interval. If none was ever set, the dialog asks for it first, and
    // cancelling there leaves the history off.
    if (an && v.abstandS === undefined) return verlaufEinstellen(true);
    await tun(
      () => dienst.verlaufSetzen(kamera.name, an, v.abstandS ?? 0),
      an ? MENUE_TEXTE.verlaufLaeuft : MENUE_TEXTE.verlaufAngehalten,
    );
  };
  // As for the history, but with a second value, the number of pictures in a row. Each value falls
  // back to the suggestion on its own, so a stored interval is kept even if the number is missing.
  const ferkelEinstellen = async (einschalten?: boolean) => {
    const takt = await taktFragen(flaechen, v.ferkelAbstandS ?? dienst.vorschlag?.abstandS, 'Abferkel-Meldung', {
      inFolge: v.ferkelInFolge ?? dienst.vorschlag?.inFolge,
      mitFolge: true,
    });
    if (!takt) return;
    const an = einschalten ?? v.abferkeln;
    await tun(
      () => dienst.abferkelnSetzen(kamera.name, an, { inFolge: takt.inFolge, abstandS: takt.abstandS }),
      an ? MENUE_TEXTE.ferkelAn : MENUE_TEXTE.gespeichert,
    );
  };
  const ferkelSchalten = async (an: boolean) => {
    // Both values must be known before switching on; if either is missing, the dialog asks for
    // them and switches on afterwards.
    if (an && (v.ferkelAbstandS === undefined || v.ferkelInFolge === undefined)) return ferkelEinstellen(true);
    // The settings are left out here, so the call passes nothing but the new state.
    await tun(() => dienst.abferkelnSetzen(kamera.name, an), an ? MENUE_TEXTE.ferkelAn : MENUE_TEXTE.ferkelAus);
  };
  // Does not use `tun`, because the new name has to be read from the overview and not from the
  // history. Locking, messages and the handling of errors follow the same order.
  const umbenennen = async () => {
    const neu = await flaechen.dialog<string>(<NameDialog name={anzeige} />);
    // Cancelled or unchanged, nothing is written. The text arrives trimmed, so added spaces at the
    // ends of an otherwise trimmed name count as unchanged.
    if (neu === undefined || neu === anzeige) return;
    beschaeftigtSetzen(true);
    meldungSetzen(undefined);
    // Shows the name the service holds now, not the one typed, and falls back to the camera's
    // internal name if the list lacks it. The opener is told to reload even if this sheet has
    // closed meanwhile.
    const nameLesen = async () => {
      const liste = (await dienst.uebersicht()).kameras;
      props.neuLaden();
      if (gezeigt.current) anzeigeSetzen(liste.find((k) => k.name === kamera.name)?.anzeige ?? kamera.name);
    };
    try {
      await dienst.umbenennen(kamera.name, neu);
      await nameLesen();
      if (gezeigt.current) meldungSetzen({ text: MENUE_TEXTE.gespeichert, gut: true });
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (gezeigt.current) meldungSetzen({ text: fehler.meldung, gut: false });
      // After a timeout the new name may already be stored, so the overview is read once more
      // while the error stays visible.
      await nachlesen(fehler, nameLesen);
    } finally {
      if (gezeigt.current) beschaeftigtSetzen(false);
    }
  };

  const ferkel = ferkelZeile(v);
  // Taken from the service on each render instead of being kept as state. While it is missing the
  // storage row is left out, and unknown free space drops just the second half of the line.
  const platz = dienst.platz;
  return (
    <div data-kamera-menue={kamera.name} style={{ padding: `4px 20px ${16 + tastatur}px`, overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
        <span data-anzeige="" style={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600 }}>
          {anzeige}
        </span>
        <Knopf art="text" symbol="edit" disabled={beschaeftigt} onClick={() => void umbenennen()}>
          Umbenennen
        </Knopf>
      </div>
      <Rang titel="Bildverlauf" tipp={VERLAUF_TIPP} zeile={verlaufZeile(v)}>
        <ZahnradUndSchalter
          titel="Bildverlauf"
          an={v.aktiv}
          aus={beschaeftigt}
          einstellen={() => void verlaufEinstellen()}
          schalten={(an) => void verlaufSchalten(an)}
        />
      </Rang>
      {props.ansehen && (
        <Knopf art="umriss" symbol="photo_library" disabled={v.bilder === 0} onClick={() => seite?.schliessen(true)}>
          Ansehen
        </Knopf>
      )}
      <div style={{ height: 28, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, borderTop: `1px solid ${rolle('linie')}` }} />
      </div>
      <Rang titel="Abferkel-Meldung" tipp={FERKEL_TIPP} zeile={ferkel}>
        <ZahnradUndSchalter
          titel="Abferkel-Meldung"
          an={v.abferkeln}
          aus={beschaeftigt}
          einstellen={() => void ferkelEinstellen()}
          schalten={(an) => void ferkelSchalten(an)}
        />
      </Rang>
      <Rang titel="Bewegungserkennung">
        <Schalter
          an={bewegung}
          titel="Bewegungserkennung"
          aendern={
            beschaeftigt
              ? undefined
              : (an) =>
                  void tun(() => dienst.setzen(kamera.name, 'bewegung', an), MENUE_TEXTE.gespeichert).then(
                    (ok) => ok && gezeigt.current && bewegungSetzen(an),
                  )
          }
        />
      </Rang>
      <Rang titel="Nachtsicht">
        <div
          data-nachtsicht={nachtsicht}
          aria-disabled={beschaeftigt || nachtsicht === ''}
          style={{
            pointerEvents: beschaeftigt || nachtsicht === '' ? 'none' : undefined,
            opacity: nachtsicht === '' ? 0.5 : 1,
          }}
        >
          <Wahlleiste
            kompakt
            optionen={NACHTSICHT}
            wert={nachtsicht}
            onWahl={(modus) => {
              // Tapping the current mode again writes nothing.
              if (modus === nachtsicht) return;
              // The new mode is shown once `tun` confirms it. If the write runs out of time, the
              // function passed as third argument asks the camera's mode again, because the
              // history would not tell it.
              void tun(
                () => dienst.setzen(kamera.name, 'nachtsicht', modus),
                MENUE_TEXTE.gespeichert,
                async () => {
                  const jetzt = await dienst.nachtsicht(kamera.name);
                  if (gezeigt.current) nachtsichtSetzen(jetzt);
                },
              ).then((ok) => ok && gezeigt.current && nachtsichtSetzen(modus));
            }}
          />
        </div>
      </Rang>
      {platz && (
        <Rang
          titel="Speicherplatz der Aufnahmen"
          zeile={`belegt ${groesse(platz.belegt)}${platz.frei === undefined ? '' : ` · frei ${groesse(platz.frei)}`}`}
        />
      )}
      {meldung && (
        <div data-meldung="" style={{ marginTop: 8 }}>
          <Hinweiskasten text={meldung.text} art={meldung.gut ? Zustandsart.erfolg : Zustandsart.fehler} />
        </div>
      )}
    </div>
  );
}
