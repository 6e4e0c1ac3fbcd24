/**
 * The recordings at the foot of the cameras page: the picture-history runs of a period and, once opened, the
 * camera cloud's recordings, each played in `ClipSeite` or downloaded by the engine into the phone's files.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Abschnittstitel, Ikone, rolle, Zeile } from '../../kern/ansicht/bausteine.tsx';
import type { Zugang } from '../../kern/ansicht/bruecke.ts';
import { FUELLEN } from '../../kern/ansicht/bild.tsx';
import { ansichtRufer } from '../../kern/ansicht/naht.ts';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGestartet, useGezeigt } from '../../kern/ansicht/seite.tsx';
import { VideoSpieler, type SpielerStand } from '../../kern/ansicht/spieler.ts';
import { Hinweiskasten, Kreisanzeige, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { AUFNAHME_TEXTE, AUFNAHMEN, clipDaten } from '../../kern/gemeinsam/kameras/dienste_aufnahmen.ts';
import { anzeigeZu, Kameras, type Bildlauf, type Clip } from '../../kern/gemeinsam/kameras/dienste_kameras.ts';
import { tagUndZeit } from '../../kern/gemeinsam/zeit.ts';
import { Chipleiste, Wahlchip } from './teile.tsx';

const CLIP_TEXTE = {
  titel: 'Aufnahmen',
  blink: 'Aufnahmen bei Blink',
  fragen: 'Frage Blink nach den Aufnahmen',
  keine: 'Keine Aufnahmen in diesem Zeitraum',
  nochmal: 'Nochmal',
  herunterladen: 'Herunterladen',
  abspielen: 'Abspielen',
  anhalten: 'Anhalten',
} as const;

/**
 * The number is the count of days that `laeufe` and `clips` are asked for, and it also marks the
 * chosen chip. `starten` loads 1, the first entry.
 */
const ZEITRAEUME: readonly (readonly [number, string])[] = [
  [1, 'Heute'],
  [3, '3 Tage'],
  [7, '7 Tage'],
];

const aufnahmen = ansichtRufer(AUFNAHMEN);

/** The block's state and loads, apart from how it looks; a late answer of another period is dropped. */
class ClipsStand {
  /**
   * Also the mark by which a late answer is recognised: it counts only if its period is still this
   * one.
   */
  tage = 1;
  /**
   * Empty both while loading and when there are none; the block draws no spinner for the runs.
   */
  laeufe: Bildlauf[] = [];
  /**
   * Undefined means no answer yet, an empty list means the answer held no recordings. The block
   * draws the two differently.
   */
  clips: Clip[] | undefined;
  /**
   * Once set it stays set, so a change of period also asks the cloud again.
   */
  geoeffnet = false;
  /**
   * Set only by a failed request for the recordings; a failure of the runs leaves no message.
   */
  fehler: string | undefined;
  /** One mark per recording: a second download's end does not clear the first one's. */
  readonly laden = new Set<string>();
  /**
   * False once the block is gone. Answers and redraws check it, while downloads carry on.
   */
  gezeigt = true;
  /**
   * Numbers the downloads of this block, so each call to the engine carries its own mark:
   * `aufnahme-1`, then `aufnahme-2`.
   */
  #nummer = 0;

  constructor(
    readonly dienst: Kameras,
    readonly geaendert: () => void,
    readonly melden: (text: string) => void,
  ) {}

  /**
   * Loads in two steps, the runs first and then, if opened, the cloud's recordings. The runs are
   * drawn as soon as they arrive and do not wait for the second request.
   */
  async ladenFuer(tage: number): Promise<void> {
    // Clears the old period's results before the first wait, so they do not stand under the newly
    // chosen chip.
    Object.assign(this, { tage, clips: undefined, laeufe: [], fehler: undefined });
    this.geaendert();
    try {
      const l = await this.dienst.laeufe(tage);
      // If 3 days are tapped and then 7, the answer for 3 finds `tage` at 7 and is dropped,
      // whichever comes back first.
      if (this.gezeigt && this.tage === tage) {
        this.laeufe = l;
        this.geaendert();
      }
    } catch (fehler) {
      // A service error leaves the list of runs empty and lets the method go on to the recordings;
      // other errors end it here.
      if (!(fehler instanceof ApiFehler)) throw fehler;
    }
    // The cloud is asked only after the user has opened that part.
    if (!this.geoeffnet) return;
    try {
      const c = await this.dienst.clips(tage);
      if (this.gezeigt && this.tage === tage) this.clips = c;
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      // The same period check as for a result, so an old period's failure does not appear under
      // the new one.
      if (this.gezeigt && this.tage === tage) this.fehler = fehler.meldung;
    }
    if (this.gezeigt) this.geaendert();
  }

  /** The block shows: it loads once; the page's own reloads leave it. */
  starten(): void {
    // Set before the load, because `ladenFuer` drops its answers while this is false, as it is
    // after `beenden`.
    this.gezeigt = true;
    void this.ladenFuer(1);
  }

  beenden(): void {
    // Requests under way are not cancelled; their answers are dropped when they arrive.
    this.gezeigt = false;
  }

  oeffnen(): void {
    this.geoeffnet = true;
    // Loads the whole period again, so the runs are cleared and fetched anew along with the
    // recordings.
    void this.ladenFuer(this.tage);
  }

  /**
   * Marks the recording, has the engine fetch it and reports the result as a message. Downloads of
   * different recordings can run side by side.
   */
  async herunterladen(clip: Clip): Promise<void> {
    // A second tap on the same recording does nothing while its download runs.
    if (this.laden.has(clip.pfad)) return;
    this.laden.add(clip.pfad);
    this.geaendert();
    this.#nummer += 1;
    try {
      const d = await aufnahmen.aufnahmeLaden(this.dienst.anlage.kennung, clipDaten(clip), `aufnahme-${this.#nummer}`);
      // The saved path is reported only when the answer does not say that the file was opened.
      if (!d.geoeffnet) this.melden(AUFNAHME_TEXTE.gespeichert + d.pfad);
    } catch (fehler) {
      // Unlike the loads above, other errors are not passed on but shown with the general failure
      // text.
      this.melden(fehler instanceof ApiFehler ? fehler.meldung : AUFNAHME_TEXTE.fehlgeschlagen);
    } finally {
      // Runs after success and failure alike; a mark left behind would keep the spinner and block
      // another try.
      this.laden.delete(clip.pfad);
      if (this.gezeigt) this.geaendert();
    }
  }
}

export function KameraClips(props: {
  dienst: Kameras;
  zugang: Zugang | undefined;
  anzeigen: ReadonlyMap<string, string>;
  laufOeffnen: (lauf: Bildlauf) => void;
}) {
  const { anzeigen } = props;
  const flaechen = useFlaechen();
  const bote = useBote();
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  // One state object for the life of the block, so running downloads and the opened state outlast
  // redraws. Without a `bote` its messages are dropped.
  const [s] = useState(() => new ClipsStand(props.dienst, neuZeichnen, (t) => bote?.zeigen(t)));
  useGestartet(s);

  // The order of the cases matters: after a failure `clips` is still undefined, so the error has
  // to be tested before the waiting state or the spinner would never end.
  let unten;
  if (!s.geoeffnet) {
    unten = (
      <Zeile
        titel={CLIP_TEXTE.blink}
        symbol="movie"
        ende={<Ikone symbol="keyboard_arrow_down" farbe={rolle('schwach')} />}
        onTap={() => s.oeffnen()}
      />
    );
  } else if (s.fehler !== undefined) {
    // Trying again goes through `ladenFuer`, which clears the error and also reloads the runs of
    // the same period.
    unten = (
      <Hinweiskasten
        text={s.fehler}
        art={Zustandsart.fehler}
        knopf={
          <Knopf art="text" onClick={() => void s.ladenFuer(s.tage)}>
            {CLIP_TEXTE.nochmal}
          </Knopf>
        }
      />
    );
  } else if (s.clips === undefined) {
    unten = (
      <div style={{ margin: 24 }}>
        <Ladezustand text={CLIP_TEXTE.fragen} />
      </div>
    );
  } else if (s.clips.length === 0) {
    // The text for an empty period appears only when there are no runs either, since it would
    // contradict the rows above.
    unten =
      s.laeufe.length > 0 ? null : (
        <div data-keine="" style={{ fontSize: 13, color: rolle('leise'), textAlign: 'center', padding: '14px 0' }}>
          {CLIP_TEXTE.keine}
        </div>
      );
  } else {
    // The path is the React key and also the mark in `laden`, so the spinner shows in the row
    // whose download runs.
    unten = s.clips.map((c) => (
      <div key={c.pfad} data-clip={c.pfad} style={{ marginBottom: 8 }}>
        <Zeile
          titel={anzeigeZu(anzeigen, c.kamera)}
          untertitel={c.zeit ? tagUndZeit(c.zeit) : ''}
          symbol="movie"
          onTap={() =>
            void flaechen.oeffnen(<ClipSeite clip={c} titel={anzeigeZu(anzeigen, c.kamera)} zugang={props.zugang} />)
          }
          ende={
            s.laden.has(c.pfad) ? (
              <span data-laedt="" style={{ margin: 12, display: 'inline-flex' }}>
                <Kreisanzeige groesse={18} />
              </span>
            ) : (
              <SymbolKnopf
                symbol="download"
                titel={CLIP_TEXTE.herunterladen}
                onClick={(e) => {
                  // The button lies inside the row, whose own tap opens the player; without this a
                  // download would open it too.
                  e.stopPropagation();
                  void s.herunterladen(c);
                }}
              />
            )
          }
        />
      </div>
    ));
  }

  // The runs stand above the cloud's part, whatever state that is in. Their key joins camera and
  // day, so a camera can appear once for each day.
  return (
    <div data-clips="" style={{ display: 'grid' }}>
      <Abschnittstitel text={CLIP_TEXTE.titel} />
      <div style={{ height: 8 }} />
      <Chipleiste titel="Zeitraum">
        {ZEITRAEUME.map(([tage, text]) => (
          <Wahlchip key={tage} text={text} gewaehlt={s.tage === tage} onTap={() => void s.ladenFuer(tage)} />
        ))}
      </Chipleiste>
      <div style={{ height: 10 }} />
      {s.laeufe.map((l) => (
        <div key={`${l.kamera}/${l.tag}`} data-lauf={`${l.kamera}/${l.tag}`} style={{ marginBottom: 8 }}>
          <Zeile
            titel={anzeigeZu(anzeigen, l.kamera)}
            untertitel={`Bildlauf · ${l.zeile}`}
            symbol="photo_library"
            onTap={() => props.laufOeffnen(l)}
          />
        </div>
      ))}
      {unten}
    </div>
  );
}

/** "1:05" of milliseconds. */
function spielzeit(ms: number): string {
  // Fractions of a second are cut off: 65 999 ms gives 65 s and so "1:05". Minutes do not roll
  // over into hours: 3 600 000 ms reads "60:00".
  const s = Math.trunc(ms / 1000);
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The player of one recording: the video at its own aspect, a bar that seeks, play and pause. */
export function ClipSeite(props: { clip: Clip; titel: string; zugang: Zugang | undefined }) {
  const gezeigt = useGezeigt();
  const platz = useRef<HTMLDivElement>(null);
  // Created once, since a new player on a redraw would start the recording over. A missing access
  // or a path that gives no address does not throw here; the page then opens in the failed state.
  const [spieler] = useState(() => {
    let adresse = '';
    try {
      adresse = props.zugang?.adresse(Kameras.clipPfad(props.clip.pfad)).href ?? '';
    } catch {
      adresse = '';
    }
    // Uses the access's own time limit, or 40 000 when there is no access.
    return new VideoSpieler(adresse, props.zugang?.frist ?? 40_000);
  });
  const [stand, standSetzen] = useState<SpielerStand>(spieler.stand);
  const [gescheitert, gescheitertSetzen] = useState(spieler.adresse === '');
  // Listens before playback starts, so changes during the start are not missed.
  useEffect(() => {
    const weg = spieler.hoeren(standSetzen);
    if (spieler.adresse !== '') {
      // A refused start counts as a failure, unless the page has closed in the meantime.
      void spieler.abspielen().catch(() => (gezeigt.current ? gescheitertSetzen(true) : undefined));
    }
    return () => {
      // Stops listening before the player is released, so the release does not set the state of a
      // page that is going away.
      weg();
      void spieler.freigeben();
    };
  }, [spieler, gezeigt]);
  // The video element belongs to the player, so it is hung into the page by hand. Its place exists
  // only in the ready layout, which is why the effect waits for `stand.bereit` and runs after that
  // render.
  useEffect(() => {
    const ort = platz.current;
    if (!ort || !stand.bereit) return;
    const v = spieler.video;
    Object.assign(v.style, { ...FUELLEN, objectFit: 'contain', position: 'absolute' });
    ort.appendChild(v);
    // Takes the element out of the page again; the player keeps it until it is released.
    return () => v.remove();
  }, [spieler, stand.bereit]);

  // Two sources of failure: a start that was refused, and an error that the player reports later.
  const fehler = gescheitert || stand.fehler !== '';
  let inhalt;
  if (fehler) {
    inhalt = (
      <div
        style={{ flex: 1, display: 'grid', placeItems: 'center', color: '#ffffffb3', textAlign: 'center', padding: 16 }}
      >
        Die Aufnahme lässt sich nicht abspielen
      </div>
    );
  } else if (stand.bereit) {
    // Falls back to 16:9 until both sizes are known, because a ratio with a zero would give the
    // box no usable height.
    const verhaeltnis = stand.breite > 0 && stand.hoehe > 0 ? `${stand.breite} / ${stand.hoehe}` : '16 / 9';
    // Position and length are in milliseconds. The bar's end is at least 1, so a length of 0 still
    // gives a valid range, and the position is capped: 5200 in a recording of 5000 shows as 5000.
    inhalt = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div ref={platz} data-video="" style={{ position: 'relative', width: '100%', aspectRatio: verhaeltnis }} />
        <div style={{ padding: '12px 16px', display: 'flex', alignItems: 'center', gap: 10, color: '#fff' }}>
          <input
            type="range"
            aria-label="Stelle"
            min={0}
            max={Math.max(stand.laenge, 1)}
            step={1}
            value={Math.min(stand.stelle, Math.max(stand.laenge, 1))}
            onChange={(e) => spieler.suchen(e.currentTarget.valueAsNumber)}
            style={{ flex: 1, minWidth: 0, accentColor: '#ffffff' }}
          />
          <span data-stelle="" style={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
            {spielzeit(stand.stelle)} / {spielzeit(stand.laenge)}
          </span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 16 }}>
          {stand.spielt ? (
            <SymbolKnopf
              symbol="pause_circle"
              titel={CLIP_TEXTE.anhalten}
              groesse={40}
              farbe="#ffffff"
              onClick={() => spieler.pausieren()}
            />
          ) : (
            <SymbolKnopf
              symbol="play_circle"
              titel={CLIP_TEXTE.abspielen}
              groesse={40}
              farbe="#ffffff"
              onClick={() => void spieler.abspielen().catch(() => gescheitertSetzen(true))}
            />
          )}
        </div>
      </div>
    );
  } else {
    // Stays until the player reports ready or failed.
    inhalt = (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: '#fff' }}>
        <Kreisanzeige />
      </div>
    );
  }
  return (
    <Geruest titel={props.titel}>
      <div
        data-seite="clip"
        data-spielt={stand.spielt ? '' : undefined}
        style={{ background: '#000', minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      >
        {inhalt}
      </div>
    </Geruest>
  );
}
