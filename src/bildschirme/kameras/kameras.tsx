/**
 * The cameras page: the camera-cloud state first, then the form that connects the account, or a tile per
 * camera with its still; the app bar's "Anordnen" opens the reorder page.
 */
import { memo, useCallback, useEffect, useReducer, useState } from 'react';
import { Abschnittstitel, Ikone, Karte, Pille, rolle, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { Bild } from '../../kern/ansicht/bild.tsx';
import { WebBruecke, type Zugang } from '../../kern/ansicht/bruecke.ts';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import {
  Gebuendelt,
  KopfKnopf,
  useAktion,
  useGestartet,
  useGezeigt,
  useScheiben,
  useStets,
} from '../../kern/ansicht/seite.tsx';
import { Sortierliste } from '../../kern/ansicht/sortierliste.tsx';
import { useVorne } from '../../kern/ansicht/vorne.tsx';
import { Fehlerzustand, Hinweiskasten, Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Api, ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  alter,
  anzeigenVon,
  anzeigeZu,
  Bildverlauf,
  Kamera,
  Kameras,
  type KameraStand,
} from '../../kern/gemeinsam/kameras/dienste_kameras.ts';
import { KamerasLaden } from '../../kern/gemeinsam/kameras/kameras_laden.ts';
import { umordnen } from '../../kern/gemeinsam/reihenfolge.ts';
import { zahl } from '../../kern/gemeinsam/zahlen.ts';
import { KameraAnsicht } from './kamera_ansicht.tsx';
import { KameraClips } from './kamera_clips.tsx';
import { KameraMenue } from './kamera_menue.tsx';

/** The still's address through the bridge; none for a camera without still or a name no path may carry. */
function bildAdresse(zugang: Zugang | undefined, kamera: Kamera): string | undefined {
  if (!zugang || kamera.bildZeit === undefined) return undefined;
  // Building the path can throw for some names. This runs while a tile is being drawn, so an
  // uncaught throw would break the drawing of the page instead of costing one tile its picture.
  try {
    return zugang.adresse(Kameras.bildPfad(kamera)).href;
  } catch {
    return undefined;
  }
}

/** One decimal with a comma, as every number of the app: "21,5 °C". */
function temperatur(c: number): string {
  return `${zahl(1, c)} °C`;
}

/**
 * Draws one camera from its props and holds no state of its own. Without `onMenue` the menu button
 * is left out and the whole tile just opens the camera.
 */
export function KameraKachel(props: {
  kamera: Kamera;
  verlauf: Bildverlauf | undefined;
  zugang: Zugang | undefined;
  onTap: () => void;
  onMenue?: () => void;
}) {
  const { kamera: k, verlauf } = props;
  // Builds the second line from the parts that exist: with both, the still's age and then "21,5
  // °C", parted by a dot. The temperature is compared with undefined, so 0 degrees still shows.
  // With neither part the text is empty and the line is not drawn.
  const zweite = [
    ...(k.bildZeit ? [alter(k.bildZeit)] : []),
    ...(k.temperaturC !== undefined ? [temperatur(k.temperaturC)] : []),
  ].join(' · ');
  return (
    <Karte onTap={props.onTap} stil={{ borderRadius: 13, overflow: 'hidden' }}>
      <div data-kachel={k.name}>
        <div style={{ position: 'relative', aspectRatio: '16 / 9' }}>
          <Bild adresse={bildAdresse(props.zugang, k)} grau={!k.bildAktuell()} alt={k.anzeige} erstNahe />
          <div style={{ position: 'absolute', left: 6, top: 6, right: 6, display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {verlauf?.abferkeln && <Pille text="Abferkeln" art={Zustandsart.erfolg} />}
            {verlauf?.aktiv && <Pille text="Bildverlauf läuft" art={Zustandsart.erfolg} />}
            {k.batterieWarnung && <Pille text="Batterie schwach" art={Zustandsart.warnung} symbol="battery_alert" />}
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px 8px 12px', minHeight: 48 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: 14.5,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {k.anzeige}
            </div>
            {zweite !== '' && (
              <div data-zweite="" style={{ fontSize: 11, color: rolle('leise'), whiteSpace: 'nowrap' }}>
                {zweite}
              </div>
            )}
          </div>
          {props.onMenue && (
            <SymbolKnopf
              symbol="more_vert"
              titel={`${k.anzeige}: Menü`}
              onClick={(e) => {
                // The button lies inside the card, whose own tap opens the camera. Without this
                // the same click would bubble up and open the camera page along with the menu.
                e.stopPropagation();
                props.onMenue?.();
              }}
            />
          )}
        </div>
      </div>
    </Karte>
  );
}

/**
 * A form in two steps, account first and then the code. It keeps no step of its own: `stand` from
 * the parent decides, so each accepted step calls `neuLaden` and the newly loaded state brings the
 * next view.
 */
export function KontoVerbinden(props: { dienst: Kameras; stand: KameraStand; neuLaden: () => void }) {
  const { dienst, stand } = props;
  const [mail, mailSetzen] = useState('');
  const [passwort, passwortSetzen] = useState('');
  const [code, codeSetzen] = useState('');
  const aktion = useAktion();
  // Stands after the hooks, because React needs the same hooks in the same order on every render,
  // also when `darfVerbinden` changes.
  if (!stand.darfVerbinden) {
    return <Leerzustand symbol="videocam_off" titel="Die Kameras sind nicht verbunden" />;
  }
  const codeModus = stand.wartetAufCode;
  const senden = () =>
    aktion.ausfuehren(async () => {
      // Code and mail lose stray blanks from pasting or autofill. The password goes out exactly as
      // typed, since a blank can be part of it.
      if (stand.wartetAufCode) await dienst.code(code.trim());
      else await dienst.anmelden(mail.trim(), passwort);
      // The form may have left the screen during the request; then there is nothing to clear or
      // reload. A failed request throws before this point, so the input stays for another try.
      if (!aktion.gezeigt.current) return;
      // The component can stay mounted for the code step, so an accepted password would otherwise
      // remain in its state.
      passwortSetzen('');
      codeSetzen('');
      props.neuLaden();
    });
  return (
    <div data-konto-verbinden="" style={{ display: 'grid' }}>
      <Abschnittstitel text={codeModus ? 'Code von Blink' : 'Konto bei Blink'} />
      {codeModus ? (
        <Textfeld
          name="code"
          wert={code}
          aendern={codeSetzen}
          tastatur="ziffern"
          vorne={<Ikone symbol="pin" />}
          autofill="one-time-code"
          aktion="done"
          ausfuehren={() => void senden()}
        />
      ) : (
        <>
          <Textfeld
            name="mail"
            hinweis="E-Mail"
            wert={mail}
            aendern={mailSetzen}
            tastatur="email"
            autokorrektur={false}
            autofill="email"
            vorne={<Ikone symbol="alternate_email" />}
          />
          <div style={{ height: 10 }} />
          <Textfeld
            name="passwort"
            hinweis="Passwort"
            wert={passwort}
            aendern={passwortSetzen}
            geheim
            autofill="current-password"
            vorne={<Ikone symbol="lock" />}
            aktion="go"
            ausfuehren={() => void senden()}
          />
        </>
      )}
      {aktion.fehler !== undefined && (
        <div style={{ marginTop: 12 }}>
          <Hinweiskasten text={aktion.fehler} art={Zustandsart.fehler} />
        </div>
      )}
      <div style={{ height: 16 }} />
      <KopfKnopf laeuft={aktion.laeuft} onClick={() => void senden()}>
        {codeModus ? 'Bestätigen' : 'Verbinden'}
      </KopfKnopf>
    </div>
  );
}

/**
 * Dragging changes only a local list of names; the service hears of the new order on "Speichern".
 * The page closes with true after a successful save, which `KamerasSeite` takes as its cue to
 * reload.
 */
export function KamerasAnordnen(props: { dienst: Kameras; kameras: readonly Kamera[] }) {
  const seite = useSeite();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // Copied once at opening, so a redraw with other props does not undo the dragging. The names
  // serve as the list's keys; the displayed titles are looked up separately.
  const [namen, namenSetzen] = useState(() => props.kameras.map((k) => k.name));
  const [anzeigen] = useState(() => anzeigenVon(props.kameras));
  const [speichert, speichertSetzen] = useState(false);
  const speichern = async () => {
    speichertSetzen(true);
    try {
      await props.dienst.anordnen(namen);
      // `speichert` stays true after a success, so the button cannot start a second save while the
      // page closes.
      seite?.schliessen(true);
    } catch (fehler) {
      // Only an error of the service becomes a message; anything else is a programming error and
      // is passed on.
      if (!(fehler instanceof ApiFehler)) throw fehler;
      bote?.zeigen(fehler.meldung);
      // The message goes out even if the page was left during the save, but the button's state is
      // only reset while the page still shows.
      if (gezeigt.current) speichertSetzen(false);
    }
  };
  return (
    <Geruest titel="Kameras anordnen">
      <div data-seite="kameras-anordnen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <div style={{ flex: 1, padding: 16 }}>
          <Sortierliste
            schluessel={namen}
            titel={(n) => anzeigeZu(anzeigen, n)}
            name={(n) => anzeigeZu(anzeigen, n)}
            verschieben={(alt, neu) => namenSetzen((jetzt) => umordnen(jetzt, alt, neu))}
            zeile={(n) => (
              <Zeile
                titel={anzeigeZu(anzeigen, n)}
                symbol="videocam"
                ende={<Ikone symbol="drag_handle" farbe={rolle('schwach')} />}
              />
            )}
          />
        </div>
        <div style={{ padding: '8px 16px calc(16px + env(safe-area-inset-bottom))' }}>
          <KopfKnopf laeuft={speichert} onClick={() => void speichern()}>
            Speichern
          </KopfKnopf>
        </div>
      </div>
    </Geruest>
  );
}

/** A tile of the page's grid, memoised: each slice of a long grid adds tiles and leaves the drawn ones as they are. */
const Kachel = memo(function Kachel(props: {
  kamera: Kamera;
  verlauf: Bildverlauf | undefined;
  zugang: Zugang | undefined;
  oeffnen: (k: Kamera) => void;
  menue: (k: Kamera) => void;
}) {
  // The callbacks take the camera as an argument, so all tiles can share the same two functions. A
  // closure made per tile by the parent would be a new prop on each redraw and defeat the memo.
  const { kamera: k, oeffnen, menue } = props;
  return (
    <KameraKachel
      kamera={k}
      verlauf={props.verlauf}
      zugang={props.zugang}
      onTap={() => oeffnen(k)}
      onMenue={() => menue(k)}
    />
  );
});

/**
 * The data lives in one `KamerasLaden`; this component draws what it holds and passes actions to
 * it. Whatever may change cameras on another page or sheet is followed by a reload of the overview
 * here.
 */
export function KamerasSeite({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  const gezeigt = useGezeigt();
  // The count itself is never read. The loader stays the same object while its contents change, so
  // React needs this changing number to draw again.
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  // Created once per mounted page, with the `anlage` of the first render. Another `anlage` in the
  // props does not replace it; that takes a new mount.
  const [laden] = useState(
    () =>
      new KamerasLaden<Zugang>(new Kameras(anlage), {
        zugang: () => WebBruecke.zugang(anlage),
        geaendert: neuZeichnen,
      }),
  );
  const vorne = useVorne((v) => laden.vorneGeaendert(v));
  // Tiles weigh more than rows: a first slice of a few screens, then small slices.
  const gezeichnet = useScheiben(laden.kameras.length, 40, 60);
  // Gives the loader a way to ask for the current visibility whenever it needs it. The arrow
  // returns the call's result, so a function coming back from it is run by React as the cleanup.
  useEffect(() => laden.sichtbarAus(() => vorne.sichtbar), [laden, vorne]);
  useGestartet(laden);

  // Whether `verlauf` is given selects the history, not what is in it: undefined opens the still,
  // `{}` the history without a chosen day, and `{ tag }` the history of that day.
  const oeffnen = async (kamera: Kamera, verlauf?: { tag?: string }) => {
    await flaechen.oeffnen(
      <KameraAnsicht
        anlage={anlage}
        kamera={kamera}
        kameras={laden.kameras}
        zugang={laden.zugang}
        dienst={laden.dienst}
        verlauf={verlauf !== undefined}
        tag={verlauf?.tag}
      />,
    );
    // Runs once the camera page has closed, so the tiles catch up with what was changed there.
    void laden.uebersichtLaden();
  };
  const menue = async (kamera: Kamera) => {
    const ansehen = await flaechen.blatt<boolean>(
      <KameraMenue
        dienst={laden.dienst}
        kamera={kamera}
        verlauf={laden.verlaeufe.get(kamera.name) ?? Bildverlauf.LEER}
        neuLaden={() => void laden.uebersichtLaden()}
        ansehen
      />,
    );
    // The tiles' pills show what the sheet switched; the history opens on the camera as it now is.
    await laden.uebersichtLaden();
    // Two waits lie behind this line, the sheet and the reload, and the page may have been left
    // during either. Any answer but true means the sheet was closed without asking for the
    // history.
    if (ansehen === true && gezeigt.current) {
      // Looked up by name because the reload may have replaced the camera objects. A camera gone
      // from the list opens with the object the menu was called on.
      await oeffnen(laden.kameras.find((k) => k.name === kamera.name) ?? kamera, {});
    }
  };
  // `kachel` below and the memo of `Kachel` both rely on these two keeping their identity. Plain
  // arrows would be new on every render and redraw all drawn tiles.
  const kachelOeffnen = useStets((k: Kamera) => void oeffnen(k));
  const kachelMenue = useStets((k: Kamera) => void menue(k));
  // Taken out of `laden` to serve as dependencies: `laden` itself never changes identity and so
  // could not signal new histories or a new access.
  const { verlaeufe, zugang } = laden;
  // Of one identity while the histories and the access stay, so a slice redraws only the bundle it grows.
  const kachel = useCallback(
    (k: Kamera) => (
      <Kachel
        key={k.name}
        kamera={k}
        verlauf={verlaeufe.get(k.name)}
        zugang={zugang}
        oeffnen={kachelOeffnen}
        menue={kachelMenue}
      />
    ),
    [verlaeufe, zugang, kachelOeffnen, kachelMenue],
  );
  const anordnen = async () => {
    // Noted before the page opens, so the comparison afterwards reacts only to an uncertain write
    // during the visit. Leaving without saving gives no true and an unchanged value, hence no
    // reload.
    const vorher = Api.ungewiss;
    const fertig = await flaechen.oeffnen<boolean>(<KamerasAnordnen dienst={laden.dienst} kameras={laden.kameras} />);
    // Left after a save that ran out of time: the site may hold the new order all the same.
    if (fertig === true || Api.ungewiss !== vorher) void laden.uebersichtLaden();
  };

  // A single camera has no order to change, so the button needs at least two.
  const aktionen =
    laden.kameras.length > 1 ? (
      <SymbolKnopf symbol="swap_vert" titel="Anordnen" farbe="#ffffff" onClick={() => void anordnen()} />
    ) : undefined;

  // Three cases: neither state nor error yet means loading; an error without a state fills the
  // page; once a state exists it stays visible and a later error only appears as a note above it.
  let inhalt;
  if (laden.stand === undefined && laden.fehler === undefined) inhalt = <Ladezustand />;
  else if (laden.stand === undefined) {
    // The first branch has taken the case without an error, so `laden.fehler` is set here; the
    // empty fallback only satisfies the type.
    inhalt = (
      <Fehlerzustand meldung={laden.fehler ?? ''} titel="Das hat nicht geklappt" nochmal={() => void laden.laden()} />
    );
  } else {
    // The connection is checked before the empty list, so an unconnected account gets the form and
    // not the words about missing cameras. The clips show for every connected account, even one
    // without cameras; a run whose camera is not in the list therefore opens with a `Kamera` made
    // from its name alone.
    inhalt = (
      <ZiehenZumAktualisieren aktualisieren={() => laden.laden()}>
        <div style={{ padding: 16 }}>
          {laden.fehler !== undefined && (
            <div style={{ marginBottom: 12 }}>
              <Hinweiskasten text={laden.fehler} art={Zustandsart.fehler} />
            </div>
          )}
          {!laden.stand.verbunden ? (
            <KontoVerbinden dienst={laden.dienst} stand={laden.stand} neuLaden={() => void laden.laden()} />
          ) : laden.kameras.length === 0 ? (
            <Leerzustand symbol="videocam_off" titel="In diesem Konto ist keine Kamera angelegt" />
          ) : (
            <Gebuendelt
              paare
              nurNahe
              eintraege={laden.kameras}
              gezeichnet={gezeichnet}
              zeilenHoehe={180}
              abstand={12}
              zeile={kachel}
            />
          )}
          {laden.stand.verbunden && (
            <div style={{ marginTop: 22 }}>
              <KameraClips
                dienst={laden.dienst}
                zugang={laden.zugang}
                anzeigen={anzeigenVon(laden.kameras)}
                laufOeffnen={(l) =>
                  void oeffnen(laden.kameras.find((k) => k.name === l.kamera) ?? new Kamera(l.kamera), { tag: l.tag })
                }
              />
            </div>
          )}
        </div>
      </ZiehenZumAktualisieren>
    );
  }
  return (
    <Geruest titel="Kameras" aktionen={aktionen}>
      <div data-seite="kameras" style={{ minHeight: '100%' }}>
        {inhalt}
      </div>
    </Geruest>
  );
}
