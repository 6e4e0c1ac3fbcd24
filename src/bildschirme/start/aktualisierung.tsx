/*
 * Offers a newer app version on a full page and carries its download through to the hand-over to
 * Android. Two pieces of state drive the page: the share loaded so far, which is undefined while
 * nothing runs, and a flag that the package was handed over. A tap sets the share to 0,
 * fassungLaden reports progress into it, and its end either sets the flag or sends an error text
 * to the short messages. A download can outlive the page, so after the start, state is written
 * only while gezeigt holds. Whether the version brings a list of changes decides the layout.
 */
import { useState, type CSSProperties } from 'react';
import { Ikone, InfoZeichen, Karte, Pille, rolle } from '../../kern/ansicht/bausteine.tsx';
import { fassungLaden } from '../../kern/ansicht/naht.ts';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Seitentitel, useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { cssFarbe, Farben, mitAlpha, Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  appFassung,
  EIGENE_LADEFEHLER,
  FASSUNG_TEXTE,
  neuerAls,
  type Aenderung,
  type Fassung,
} from '../../kern/gemeinsam/fassung.ts';

/**
 * 1024 times 1024 bytes, which fits the division by 1024 in the kB branch of _groesse.
 */
const MB = 1_048_576;

/** The installer's size for display: whole kB below one MB, else MB with one decimal and a comma. */
export function _groesse(bytes: number): string {
  // 524288 bytes give "512 kB". The comparison is strict, so exactly one MB already takes the
  // branch below and reads "1,0 MB".
  if (bytes < MB) return `${Math.round(bytes / 1024)} kB`;
  // toFixed writes a point whatever the locale, so one replace is enough to get the German comma:
  // 13002342 bytes become 12.4 and then "12,4 MB".
  return `${(bytes / MB).toFixed(1).replace('.', ',')} MB`;
}

/**
 * Turns whatever the download threw into a text for the user. Only an ApiFehler whose message is
 * listed in EIGENE_LADEFEHLER is shown word for word; every other error, ApiFehler or not, becomes
 * the general nichtGeladen text, so no raw technical message reaches the screen.
 */
function ladeFehlerText(fehler: unknown): string {
  return fehler instanceof ApiFehler && EIGENE_LADEFEHLER.has(fehler.meldung)
    ? fehler.meldung
    : FASSUNG_TEXTE.nichtGeladen;
}

/**
 * Shown once a package has been handed over and no download is running, because from then on the
 * user goes on in Android's own dialogs.
 */
const WEITER_TEXT =
  'Android fragt jetzt, ob die Fassung installiert werden soll. Beim ersten Mal musst du dieser App das Installieren erlauben, Android führt dich in die Einstellung. Danach öffnet sich die App mit der neuen Fassung.';

function Luecke({ hoehe }: { hoehe: number }) {
  // With flex none the gap keeps its height when the column gets tight; otherwise it would shrink
  // along with its neighbours.
  return <div style={{ height: hoehe, flex: 'none' }} />;
}

function Frei({ gewicht }: { gewicht: number }) {
  // The basis of 0 makes the weights alone share out the free height: with 500 px left over, the
  // weights 2 and 3 used on this page give 200 px above the content and 300 px below it.
  return <div style={{ flex: `${gewicht} 1 0`, minHeight: 0 }} />;
}

/** A determinate linear progress bar over the full width. */
function Ladebalken({ anteil }: { anteil: number }) {
  // Clamped before rounding so that the value read out stays between aria-valuemin and
  // aria-valuemax: 0.256 gives 26 and 1.2 gives 100.
  const prozent = Math.round(Math.min(Math.max(anteil, 0), 1) * 100);
  return (
    <div
      data-kit="ladebalken"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={prozent}
      style={{
        alignSelf: 'stretch',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: 'var(--md-sys-color-secondary-container)',
      }}
    >
      <div style={{ height: '100%', width: `${anteil * 100}%`, background: 'var(--md-sys-color-primary)' }} />
    </div>
  );
}

/** The changes of the offered versions, newest first as the file lists them; scrolls within its height. */
export function AenderungsListe({ aenderungen }: { aenderungen: readonly Aenderung[] }) {
  // One style for all bullets. The top margin of 7 puts the centre of the 5 px dot at 9.5 px,
  // about the middle of the first text line, which is 13 × 1.45 = 18.85 px high.
  const punktStil: CSSProperties = {
    width: 5,
    height: 5,
    borderRadius: '50%',
    background: rolle('leise'),
    flex: 'none',
    marginTop: 7,
    marginRight: 8,
  };
  // The minHeight of 0 here and on the inner box is what makes scrolling work: a flex child
  // otherwise refuses to get smaller than its content, and a long list would push the buttons off
  // the page. The heading lies outside the scrolling box and stays in place.
  return (
    <div data-kit="aenderungsliste" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ fontSize: 16, fontWeight: 700, color: rolle('text'), flex: 'none' }}>Was neu ist</div>
      <Luecke hoehe={8} />
      <div
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        {aenderungen.map((a, i) => (
          <Karte key={i} innenabstand="12px 14px 8px">
            <div data-aenderung={a.fassung} style={{ display: 'flex', flexDirection: 'column' }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
                <span style={{ fontSize: 14.5, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
                  Fassung {a.fassung}
                </span>
                {neuerAls(a.fassung) && <Pille text="Neu für dich" umgekehrt />}
              </div>
              <Luecke hoehe={6} />
              {a.punkte.map((p, j) => (
                <div key={j} data-punkt="" style={{ display: 'flex', alignItems: 'flex-start', marginBottom: 4 }}>
                  <span style={punktStil} />
                  <span
                    style={{
                      flex: '1 1 0',
                      minWidth: 0,
                      fontSize: 13,
                      lineHeight: 1.45,
                      color: rolle('leise'),
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {p}
                  </span>
                </div>
              ))}
            </div>
          </Karte>
        ))}
      </div>
    </div>
  );
}

/** Offers the newer version: downloads it, checks it and hands it to Android's package installer. */
export function AktualisierungSeite({ anlage, fassung }: { anlage: Anlage; fassung: Fassung }) {
  const thema = useThema();
  const seite = useSeite();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // Undefined means that no download runs, while 0 means that one has started without reporting
  // yet, so tests must compare with undefined and not check for truthiness.
  const [fortschritt, fortschrittSetzen] = useState<number | undefined>();
  // Set when fassungLaden has resolved, which says nothing about whether the user let Android
  // install the package. It is never taken back, so after a failed second try the page still
  // offers "Nochmal installieren".
  const [uebergeben, uebergebenSetzen] = useState(false);
  // With a list the icon is smaller and the list takes the free height; without one, two Frei
  // boxes centre the content a little above the middle.
  const mitListe = fassung.aenderungen.length > 0;

  const laden = async (): Promise<void> => {
    // Set before the first await, so the button is disabled and the bar appears at once, not only
    // with the first progress report.
    fortschrittSetzen(0);
    // Kept for the end: the app's host of short messages outlives this page.
    const melder = bote;
    try {
      await fassungLaden(fassung, (empfangen, erwartet) => {
        // An expected size of 0 would make the division yield NaN or Infinity, so such reports are
        // skipped and the bar stays where it is. The share is capped at 1 in case more arrives
        // than announced; 3 of 12 MB give 0.25 and the text "25 Prozent".
        if (gezeigt.current && erwartet >= 1) fortschrittSetzen(Math.min(empfangen / erwartet, 1));
      });
      if (gezeigt.current) {
        fortschrittSetzen(undefined);
        uebergebenSetzen(true);
      }
    } catch (fehler) {
      if (gezeigt.current) fortschrittSetzen(undefined);
      // Runs even when the page is gone, so a failure in the background is still reported. The
      // error ends here, which lets the button drop the promise with void.
      melder?.zeigen(ladeFehlerText(fehler), { hintergrund: rolle('fehler') });
    }
  };

  const laeuft = fortschritt !== undefined;
  const seiteH = mitListe ? 64 : 96;
  return (
    <div
      data-seite="aktualisierung"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding:
          'calc(26px + env(safe-area-inset-top, 0px)) calc(24px + env(safe-area-inset-right, 0px)) 26px calc(24px + env(safe-area-inset-left, 0px))',
        color: rolle('text'),
      }}
    >
      {mitListe ? <Luecke hoehe={4} /> : <Frei gewicht={2} />}
      <div
        data-kit="zeichen"
        style={{
          width: seiteH,
          height: seiteH,
          flex: 'none',
          borderRadius: 24,
          background: cssFarbe(thema.primaer),
          boxShadow: `0 16px 34px ${cssFarbe(mitAlpha(thema.primaer, 0.4))}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ikone symbol="arrow_downward" groesse={mitListe ? 30 : 44} farbe={cssFarbe(Farben.aufFarbe)} />
      </div>
      <Luecke hoehe={mitListe ? 16 : 24} />
      <Seitentitel ebene={1} stil={{ letterSpacing: -0.5, lineHeight: 1.15 }}>
        Neue Fassung verfügbar
      </Seitentitel>
      <InfoZeichen
        info={`${anlage.name} hält eine neuere Fassung bereit. Die App lädt sie herunter und übergibt sie Android, das fragt dann, ob es installieren soll.`}
      />
      <Luecke hoehe={6} />
      <div data-fassungen="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Pille text={`Jetzt ${appFassung}`} />
        <Ikone symbol="arrow_forward" groesse={17} farbe={rolle('schwach')} stil={{ margin: '0 10px' }} />
        <Pille text={`Neu ${fassung.fassung}`} umgekehrt />
      </div>
      <Luecke hoehe={12} />
      <div data-groesse="" style={{ fontSize: 13, color: rolle('schwach') }}>
        {_groesse(fassung.groesse)}
      </div>
      {fortschritt !== undefined && (
        <>
          <Luecke hoehe={20} />
          <Ladebalken anteil={fortschritt} />
          <Luecke hoehe={8} />
          <div data-fortschritt="" style={{ fontSize: 13, color: rolle('leise') }}>
            Wird geladen, {Math.round(fortschritt * 100)} Prozent
          </div>
        </>
      )}
      {uebergeben && !laeuft && (
        <>
          <Luecke hoehe={20} />
          <div style={{ alignSelf: 'stretch', textAlign: 'left' }}>
            <Hinweiskasten art={Zustandsart.info} titel="So geht es weiter" text={WEITER_TEXT} />
          </div>
        </>
      )}
      {mitListe ? (
        <>
          <Luecke hoehe={18} />
          <div style={{ flex: '1 1 0', minHeight: 0, alignSelf: 'stretch', textAlign: 'left' }}>
            <AenderungsListe aenderungen={fassung.aenderungen} />
          </div>
          <Luecke hoehe={14} />
        </>
      ) : (
        <Frei gewicht={3} />
      )}
      <Knopf breit disabled={laeuft} onClick={() => void laden()} style={{ flex: 'none' }}>
        {uebergeben ? 'Nochmal installieren' : 'Herunterladen und installieren'}
      </Knopf>
      <Luecke hoehe={10} />
      <Knopf art="text" breit onClick={() => seite?.schliessen()} style={{ flex: 'none' }}>
        {uebergeben ? 'Zurück zur App' : 'Später'}
      </Knopf>
    </div>
  );
}
