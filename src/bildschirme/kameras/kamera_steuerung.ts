/**
 * What the camera view does, apart from how it looks: the still, a new still, live video and its player's
 * states, night vision, the AI overlay's picture and full screen. Plain so it runs with a fake clock and a
 * fake player; every step that resumes after a wait checks that the page is open and that its player is
 * still the current one, so a late event of an old stream never touches a newer one. The picture history's
 * timeline plays on the clock the page hands in.
 */
import type { Spieler, SpielerStand } from '../../kern/ansicht/spieler.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { ABSPIEL_MS, tagText, zeitAus } from '../../kern/gemeinsam/kameras/bildverlauf.ts';
import { alter, type Kamera, Kameras } from '../../kern/gemeinsam/kameras/dienste_kameras.ts';
import { LIVE_TEXTE } from '../../kern/gemeinsam/kameras/mjpeg.ts';
import type { Geholt } from '../../kern/gemeinsam/zugang.ts';
import { uhrzeit } from '../../kern/gemeinsam/zeit.ts';

export const ANSICHT_TEXTE = {
  keinBild: 'Kein Bild',
  nimmtAuf: 'Kamera nimmt auf',
  keinBildErhalten: 'Kein Bild erhalten',
  nichtGeliefert: 'Die Anlage hat kein Bild geliefert',
  startet: 'Livebild startet',
  live: 'Live',
  beendet: 'Livebild beendet',
  kiHolt: 'KI holt das Bild',
  keineBilder: 'Noch keine Bilder',
  jetzt: 'Jetzt',
} as const;

/** What the stage shows without live video: a path of the bridge, or bytes held in memory. */
export type Bildquelle = { art: 'pfad'; pfad: string } | { art: 'bytes'; bytes: Uint8Array };

export interface MedienZugang {
  readonly frist: number;
  adresse(pfad: string): URL;
  holen(pfad: string, wahl?: { nurFragen?: boolean }): Promise<Geholt>;
}

export interface AnsichtUmgebung {
  zugang: MedienZugang | undefined;
  /** A player for an address of the bridge. */
  spieler(adresse: string): Spieler;
  /** Screen orientation and system bars; a missing native side is ignored by the port. */
  vollbild(an: boolean): Promise<void>;
  /** Loads a new still into the picture cache without showing it. */
  vorladen(adresse: string): void;
  jetzt(): number;
  /** Calls `f` every `ms`; gives the way to stop it. The system's timer unless given. */
  alle?(ms: number, f: () => void): () => void;
  geaendert(): void;
  log(zeile: string): void;
}

/** How the page opens: on the still, or on the picture history of a day (the site's choice without one). */
export interface AnsichtModus {
  verlauf?: boolean;
  tag?: string;
}

function systemTakt(ms: number, f: () => void): () => void {
  const t = setInterval(f, ms);
  return () => clearInterval(t);
}

export class KameraSteuerung {
  stand = '';
  hinweis = '';
  nimmtAuf = false;
  bildQuelle: Bildquelle | undefined;
  live: Spieler | undefined;
  ton = false;
  vollbild = false;
  /** Set while the AI overlay is on: the picture it examines. */
  ki: Promise<Uint8Array | undefined> | undefined;
  standVorKi = '';
  /** Counts the overlays, so each picture gets a new one. */
  kiNummer = 0;
  nachtsicht = '';
  /** The days that have pictures, the shown day's picture names, the day, the position. */
  tage: readonly string[] = [];
  bilder: readonly string[] = [];
  tag = '';
  index = 0;
  /** The stage shows a history picture. */
  imVerlauf = false;
  /** Stops the running playback; none while none runs. */
  abspielTakt: (() => void) | undefined;

  #offen = true;
  #nachtsichtGelesen = false;

  constructor(
    readonly kamera: Kamera,
    readonly dienst: Kameras,
    readonly u: AnsichtUmgebung,
    readonly modus: AnsichtModus = {},
  ) {
    if (modus.verlauf) return;
    this.stand = ANSICHT_TEXTE.keinBild;
    if (kamera.bildZeit === undefined) return;
    try {
      this.bildQuelle = { art: 'pfad', pfad: Kameras.bildPfad(kamera) };
      this.stand = `Bild ${alter(kamera.bildZeit, u.jetzt())}`;
    } catch {
      // A name no path may carry has no still to show.
    }
  }

  get offen(): boolean {
    return this.#offen;
  }

  /** Loads the history (with a picture in history mode) and reads the night-vision mode, once; a failure leaves its menu disabled. */
  async starten(): Promise<void> {
    if (this.#nachtsichtGelesen) return;
    this.#nachtsichtGelesen = true;
    void (this.modus.verlauf ? this.verlaufLaden(true, this.modus.tag) : this.verlaufLaden(false));
    try {
      const modus = await this.dienst.nachtsicht(this.kamera.name);
      if (!this.#offen) return;
      this.nachtsicht = modus;
      this.u.geaendert();
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
    }
  }

  /** The page closed: the player goes, full screen is left. */
  beenden(): void {
    this.#offen = false;
    this.anhalten();
    const spieler = this.live;
    this.live = undefined;
    void spieler?.freigeben();
    if (this.vollbild) void this.u.vollbild(false);
  }

  vorneGeaendert(vorne: boolean): void {
    if (vorne) return;
    void this.liveBeenden(ANSICHT_TEXTE.beendet);
    this.anhalten();
  }

  get kiMoeglich(): boolean {
    return this.ki !== undefined || ((this.live !== undefined || this.bildQuelle !== undefined) && !this.nimmtAuf);
  }

  async neuesBild(): Promise<void> {
    this.kiEnde();
    await this.liveBeenden();
    this.anhalten();
    if (!this.#offen) return;
    this.imVerlauf = false;
    this.hinweis = '';
    this.nimmtAuf = true;
    this.stand = ANSICHT_TEXTE.nimmtAuf;
    this.u.geaendert();
    const geholt = await this.#holen(() => Kameras.neuesBildPfad(this.kamera.name, this.u.jetzt()));
    if (!this.#offen) return;
    this.nimmtAuf = false;
    if (this.live === undefined && !this.imVerlauf) {
      if (geholt.inhalt) {
        this.bildQuelle = { art: 'bytes', bytes: geholt.inhalt };
        this.hinweis = '';
        this.stand = uhrzeit(new Date(this.u.jetzt()), { sekunden: true });
      } else {
        this.hinweis = geholt.grund || ANSICHT_TEXTE.nichtGeliefert;
        this.stand = ANSICHT_TEXTE.keinBildErhalten;
      }
    }
    this.u.geaendert();
  }

  /** A fetch through the bridge; a path no camera may have, or no bridge, is a failure with its text. */
  async #holen(pfad: () => string, wahl?: { nurFragen?: boolean }): Promise<Geholt> {
    const z = this.u.zugang;
    if (!z) return { grund: '', inhalt: undefined };
    let p: string;
    try {
      p = pfad();
    } catch {
      return { grund: '', inhalt: undefined };
    }
    return z.holen(p, wahl);
  }

  async liveStarten(): Promise<void> {
    this.kiEnde();
    this.anhalten();
    await this.liveBeenden();
    if (!this.#offen) return;
    this.imVerlauf = false;
    let adresse: string | undefined;
    try {
      adresse = this.u.zugang?.adresse(Kameras.livePfad(this.kamera.name)).href;
    } catch {
      adresse = undefined;
    }
    if (adresse === undefined) {
      this.stand = ANSICHT_TEXTE.beendet;
      this.hinweis = LIVE_TEXTE.nichtGestartet;
      this.u.geaendert();
      return;
    }
    const spieler = this.u.spieler(adresse);
    this.live = spieler;
    this.ton = false;
    this.hinweis = '';
    this.stand = ANSICHT_TEXTE.startet;
    this.u.geaendert();
    let gespielt = false;
    spieler.hoeren((s) => {
      if (this.live !== spieler || !this.#offen) return;
      if (s.fehler === '' && (!gespielt || s.spielt || s.puffert)) {
        if (s.spielt) {
          gespielt = true;
          if (this.ki === undefined && this.stand !== ANSICHT_TEXTE.live) {
            this.stand = ANSICHT_TEXTE.live;
            this.u.geaendert();
          }
        }
        return;
      }
      this.#endeLoggen(s);
      if (gespielt) void this.liveBeenden(ANSICHT_TEXTE.beendet);
      else void this.#liveGescheitert(spieler);
    });
    try {
      await spieler.lautstaerke(0);
      await spieler.vorbereiten();
      await spieler.abspielen();
      if (!this.#offen) return;
      try {
        this.u.vorladen(this.u.zugang?.adresse(Kameras.neuesBildPfad(this.kamera.name, this.u.jetzt())).href ?? '');
      } catch {
        // A camera name no path may carry: nothing to load.
      }
    } catch {
      if (this.live === spieler) await this.#liveGescheitert(spieler);
    }
  }

  #endeLoggen(s: SpielerStand): void {
    this.u.log(
      `Livebild ${this.kamera.name} endet: Fehler ${s.fehler}, Stelle ${s.stelle}, Länge ${s.laenge}, fertig ${s.fertig}`,
    );
  }

  async #liveGescheitert(spieler: Spieler): Promise<void> {
    if (this.live !== spieler) return;
    await this.liveBeenden(ANSICHT_TEXTE.beendet);
    const geholt = await this.#holen(() => Kameras.livePfad(this.kamera.name), { nurFragen: true });
    if (!this.#offen || this.live !== undefined || this.imVerlauf) return;
    this.hinweis = geholt.grund || LIVE_TEXTE.nichtGestartet;
    this.u.geaendert();
  }

  async liveBeenden(stand?: string): Promise<void> {
    const spieler = this.live;
    if (!spieler) return;
    this.live = undefined;
    if (this.#offen && stand !== undefined) {
      if (this.ki !== undefined) this.standVorKi = stand;
      else this.stand = stand;
    }
    if (this.#offen) this.u.geaendert();
    await spieler.freigeben();
  }

  async tonUmschalten(): Promise<void> {
    const neu = !this.ton;
    await this.live?.lautstaerke(neu ? 1 : 0);
    if (!this.#offen) return;
    this.ton = neu;
    this.u.geaendert();
  }

  async nachtsichtSetzen(wert: string): Promise<void> {
    try {
      await this.dienst.setzen(this.kamera.name, 'nachtsicht', wert);
      if (this.#offen) this.nachtsicht = wert;
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (this.#offen) this.stand = fehler.meldung;
      // Ran out of time: the camera may have switched all the same; the menu shows what it holds.
      if (vielleichtGeschrieben(fehler) && this.#offen) {
        try {
          const modus = await this.dienst.nachtsicht(this.kamera.name);
          if (this.#offen) this.nachtsicht = modus;
        } catch (f) {
          if (!(f instanceof ApiFehler)) throw f;
        }
      }
    }
    if (this.#offen) this.u.geaendert();
  }

  async kiUmschalten(): Promise<void> {
    if (this.ki !== undefined) {
      this.kiEnde();
      return;
    }
    this.anhalten();
    const vorher = this.stand;
    const bild = this.#gezeigtesBild();
    if (this.live !== undefined) {
      this.stand = ANSICHT_TEXTE.kiHolt;
      this.u.geaendert();
      await bild;
      if (!this.#offen) return;
    }
    this.standVorKi = vorher;
    this.ki = bild;
    this.kiNummer += 1;
    this.u.geaendert();
  }

  async #gezeigtesBild(): Promise<Uint8Array | undefined> {
    if (this.live !== undefined) {
      return (await this.#holen(() => Kameras.neuesBildPfad(this.kamera.name, this.u.jetzt()))).inhalt;
    }
    const q = this.bildQuelle;
    if (q === undefined) return undefined;
    if (q.art === 'bytes') return q.bytes;
    return (await this.#holen(() => q.pfad)).inhalt;
  }

  /** Called by the overlay with its result or failure. */
  kiStand(text: string): void {
    if (!this.#offen || this.ki === undefined) return;
    this.stand = text;
    this.u.geaendert();
  }

  kiEnde(): void {
    if (this.ki === undefined) return;
    this.ki = undefined;
    this.stand = this.standVorKi;
    this.u.geaendert();
  }

  async vollbildSetzen(an: boolean): Promise<void> {
    await this.u.vollbild(an);
    if (!this.#offen) return;
    this.vollbild = an;
    this.u.geaendert();
  }

  // ---- picture history ----

  /** The slider's label: the shown picture's time, "Jetzt" while the stage shows no history picture. */
  get zeitText(): string {
    return this.imVerlauf ? zeitAus(this.bilder[this.index] ?? '') : ANSICHT_TEXTE.jetzt;
  }

  /** Loads a day (the site's choice without one), standing at its last picture; shows it when asked. */
  async verlaufLaden(zeigen: boolean, tag?: string): Promise<void> {
    try {
      const v = await this.dienst.verlaufBilder(this.kamera.name, tag);
      if (!this.#offen) return;
      this.tage = v.tage;
      this.tag = v.tag;
      this.bilder = v.bilder;
      this.index = Math.max(v.bilder.length - 1, 0);
      if (zeigen) this.zeige(this.index);
      else this.u.geaendert();
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (!this.#offen || !zeigen) return;
      this.stand = fehler.meldung;
      this.u.geaendert();
    }
  }

  /** A chosen day chip: the playback stops and the day loads with its last picture shown. */
  tagWaehlen(tag: string): Promise<void> {
    this.anhalten();
    return this.verlaufLaden(true, tag);
  }

  /** The slider moved: the playback stops and the picture at that position shows. */
  schieben(index: number): void {
    this.anhalten();
    this.zeige(index);
  }

  /** Shows the history picture at `index` (kept within the day) in place of the still or the live video. */
  zeige(index: number): void {
    if (this.bilder.length === 0) {
      this.stand = ANSICHT_TEXTE.keineBilder;
      this.u.geaendert();
      return;
    }
    const i = Math.min(Math.max(index, 0), this.bilder.length - 1);
    const name = this.bilder[i] ?? '';
    this.kiEnde();
    void this.liveBeenden();
    this.imVerlauf = true;
    this.index = i;
    try {
      this.bildQuelle = { art: 'pfad', pfad: Kameras.verlaufBildPfad(this.kamera.name, this.tag, name) };
    } catch {
      this.bildQuelle = undefined;
    }
    this.stand = `${tagText(this.tag)} ${zeitAus(name)}`;
    this.u.geaendert();
  }

  /** Play or pause: from the first picture when at the last one, a step every 400 ms, stopping at the end. */
  abspielen(): void {
    if (this.abspielTakt) {
      this.anhalten();
      return;
    }
    if (this.index >= this.bilder.length - 1) this.zeige(0);
    if (this.bilder.length === 0) return;
    const alle = this.u.alle ?? systemTakt;
    this.abspielTakt = alle(ABSPIEL_MS, () => {
      if (this.index < this.bilder.length - 1) this.zeige(this.index + 1);
      else this.anhalten();
    });
    this.u.geaendert();
  }

  anhalten(): void {
    if (!this.abspielTakt) return;
    this.abspielTakt();
    this.abspielTakt = undefined;
    if (this.#offen) this.u.geaendert();
  }
}
