/*
 * Shows the camera picture and looks in it for a QR code that holds a pairing link. One effect
 * owns the whole run: it asks for the camera, starts the video, finds out whether there is a
 * torch, loads a reader and then examines frame after frame until the page closes. The first valid
 * link goes to Verweis and closes the page, while other codes only raise a notice. The flag zu,
 * set by the cleanup, is checked after the waits where going on would do harm, so that no camera
 * stays on and no state is set late.
 */
import { useEffect, useRef, useState } from 'react';
import { Ikone, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Kopplung, Verweis } from '../../kern/gemeinsam/verweis.ts';

/** One code of a camera frame, as a barcode detector reports it. */
export interface GelesenerCode {
  readonly rawValue: string;
}

/**
 * The small part of a barcode detector that is used here, which both the platform's class and the
 * packaged one fulfil.
 */
interface Leser {
  detect(bild: HTMLVideoElement): Promise<readonly GelesenerCode[]>;
}

interface LeserKlasse {
  new (optionen: { formats: string[] }): Leser;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Time between two looks at the picture. */
const TAKT_MS = 120;

/**
 * The platform's barcode detector where it reads QR codes, else the packaged one. The packaged reader and
 * its WebAssembly come from the app's own build and are loaded only now, when the reader opens.
 */
async function leserLaden(): Promise<Leser> {
  const nativ = (globalThis as { BarcodeDetector?: LeserKlasse }).BarcodeDetector;
  if (nativ) {
    // The class can exist without reading QR codes, so its formats are asked first. A failing
    // query counts as an empty list and leads to the packaged reader.
    const formate: readonly string[] = await nativ.getSupportedFormats().catch(() => []);
    if (formate.includes('qr_code')) return new nativ({ formats: ['qr_code'] });
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasm }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Has to come before the first detect, because otherwise the library would look for its
  // WebAssembly at its default location. locateFile sends only the .wasm request to the built
  // asset and leaves other paths as they are. With fireImmediately the module loads during this
  // await, so a failure surfaces here and not in the reading loop, where errors are swallowed.
  await prepareZXingModule({
    overrides: { locateFile: (pfad: string, praefix: string) => (pfad.endsWith('.wasm') ? wasm : praefix + pfad) },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

type Kamerafehler = 'nichtErlaubt' | 'nichtVerfuegbar';

function kamerafehler(fehler: unknown): Kamerafehler {
  const name = fehler instanceof Error || fehler instanceof DOMException ? fehler.name : '';
  // These two names mean that access was refused. Everything else counts as unavailable, including
  // a missing camera and a reader that failed to load.
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'nichtErlaubt' : 'nichtVerfuegbar';
}

/** A dark box with a white icon and text, over the camera picture. */
function Hinweis({ symbol, text }: { symbol: SymbolName; text: string }) {
  return (
    <div
      data-hinweis=""
      role="status"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 16px',
        borderRadius: 14,
        background: 'rgba(0, 0, 0, 0.87)',
        color: '#ffffff',
        fontSize: 14.5,
        fontWeight: 600,
        maxWidth: 'calc(100% - 48px)',
      }}
    >
      <Ikone symbol={symbol} groesse={20} farbe="#ffffff" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The torch of the running camera. While the state holds none, a tap on the light button does
 * nothing.
 */
interface Licht {
  an: boolean;
  schalten(an: boolean): Promise<void>;
}

/** Reads the QR code that the site's web interface shows; closes with true after a valid pairing link. */
export function CodeLesenSeite() {
  const seite = useSeite();
  const video = useRef<HTMLVideoElement>(null);
  // Refs rather than state, because the effect's closures would keep seeing the values of the
  // render they were created in.
  const fertig = useRef(false);
  const fremdGesehen = useRef(false);
  const [fremd, fremdSetzen] = useState(false);
  const [fehler, fehlerSetzen] = useState<Kamerafehler | undefined>();
  const [licht, lichtSetzen] = useState<Licht | undefined>();

  // A change of seite ends the running camera and starts a new run with its own zu.
  useEffect(() => {
    let zu = false;
    const gelesen = (codes: readonly GelesenerCode[]): void => {
      if (fertig.current) return;
      let gefunden: Kopplung | undefined;
      // Goes on past foreign codes, so a frame with a foreign code and a pairing code raises the
      // notice and is still accepted. Empty values do not count as foreign.
      for (const code of codes) {
        const text = code.rawValue;
        if (typeof text !== 'string' || text === '') continue;
        gefunden = Kopplung.ausText(text);
        if (gefunden) break;
        if (!fremdGesehen.current) {
          fremdGesehen.current = true;
          fremdSetzen(true);
        }
      }
      if (!gefunden) return;
      // The link is handed over before the page closes with true. The loop may still deliver a
      // frame until the cleanup runs, and fertig keeps that frame from being accepted a second
      // time.
      Verweis.ich.annehmen(gefunden);
      fertig.current = true;
      seite?.schliessen(true);
    };

    // Declared outside lauf so that the cleanup can reach the stream.
    let strom: MediaStream | undefined;
    const lauf = async (): Promise<void> => {
      // Browsers leave mediaDevices out in an insecure context, for example. The thrown name ends
      // up as "nichtVerfuegbar".
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('keine Kamera', 'NotFoundError');
      // The rear camera is a preference and not a demand, so a device with only a front camera
      // still works.
      const s = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      strom = s;
      if (zu) {
        // Closed while the camera was being asked for: the cleanup ran before there was a stream.
        for (const spur of s.getTracks()) spur.stop();
        return;
      }
      const bild = video.current;
      if (!bild) return;
      bild.srcObject = s;
      await bild.play();
      const spur = s.getVideoTracks()[0];
      // Not every browser offers getCapabilities, and the type definitions may lack torch, hence
      // the optional calls and the cast.
      const kann = (spur?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;
      if (spur && kann) {
        const schalten = async (an: boolean): Promise<void> => {
          // The state follows only after the camera has taken the setting, so a failed switch
          // leaves the button as it was.
          await spur.applyConstraints({ advanced: [{ torch: an } as MediaTrackConstraintSet] });
          if (!zu) lichtSetzen({ an, schalten });
        };
        lichtSetzen({ an: false, schalten });
      }
      // Loaded after the video has started, so the user can already aim while the reader is being
      // fetched.
      const leser = await leserLaden();
      // Each look waits for the previous one, so detections never overlap. The pause comes on top:
      // a detection of 30 ms gives a look about every 150 ms.
      while (!zu) {
        if (bild.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          // A frame that cannot be read is no reason to stop looking.
          const codes = await leser.detect(bild).catch(() => []);
          if (zu) return;
          gelesen(codes);
        }
        await new Promise((weiter) => setTimeout(weiter, TAKT_MS));
      }
    };
    lauf().catch((f: unknown) => {
      // Closing the page can itself make a pending step fail, and that is no error to show.
      if (zu) return;
      console.error('Code lesen:', f instanceof Error ? `${f.name}: ${f.message}` : f);
      fehlerSetzen(kamerafehler(f));
    });
    return () => {
      zu = true;
      for (const spur of strom?.getTracks() ?? []) spur.stop();
    };
  }, [seite]);

  // An error replaces the video and the frame with a notice. The light button's icon shows what a
  // tap will do, while aria-pressed tells the present state.
  return (
    <Geruest
      titel="Code scannen"
      aktionen={
        <SymbolKnopf
          symbol={licht?.an ? 'flashlight_off' : 'flashlight_on'}
          titel="Licht"
          aria-pressed={licht?.an ?? false}
          onClick={() => void licht?.schalten(!licht.an).catch(() => undefined)}
        />
      }
    >
      <div
        data-seite="code-lesen"
        style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}
      >
        {fehler === undefined ? (
          <>
            <video
              ref={video}
              muted
              playsInline
              autoPlay
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <div
              data-rahmen=""
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: 240,
                height: 240,
                transform: 'translate(-50%, -50%)',
                border: '3px solid #ffffff',
                borderRadius: 24,
              }}
            />
            {fremd && (
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  top: '86%',
                  transform: 'translateY(-86%)',
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                <Hinweis symbol="qr_code" text="Kein Code der Anlage" />
              </div>
            )}
          </>
        ) : (
          <div
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Hinweis
              symbol="no_photography"
              text={fehler === 'nichtErlaubt' ? 'Kamera nicht erlaubt' : 'Kamera nicht verfügbar'}
            />
          </div>
        )}
      </div>
    </Geruest>
  );
}
