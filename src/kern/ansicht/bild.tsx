/**
 * The picture loader: a picture from an address (the web bridge's, whose name is its admission), a spinner
 * while the first one loads, "Kein Bild" when it fails, and the old picture kept until the new one is decoded,
 * so a new still never flashes an empty box.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { rolle } from './bausteine.tsx';
import { useNahe } from './nahe.ts';
import { Kreisanzeige } from './zustaende.tsx';

export const KEIN_BILD = 'Kein Bild';

/** Fills the positioned box around it. */
export const FUELLEN: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

interface Stand {
  /** The address shown now. */
  gezeigt: string | undefined;
  /** The address that failed last. */
  fehlerFuer: string | undefined;
}

export function Bild(props: {
  /** None: the placeholder "Kein Bild" without a request. */
  adresse: string | undefined;
  /** Grey: each pixel its luminance (0.2126, 0.7152, 0.0722), as CSS defines it. */
  grau?: boolean;
  passen?: 'cover' | 'contain';
  alt?: string;
  stil?: CSSProperties;
  /** The picture's pixel size once shown. */
  onGroesse?: (breite: number, hoehe: number) => void;
  /** In place of "Kein Bild" and of the spinner, with the box's background (the stage's black). */
  leer?: ReactNode;
  laedt?: ReactNode;
  hintergrund?: string;
  /** Load only once the box comes within a screen of the viewport (tiles of a long grid); until then it stays empty. */
  erstNahe?: boolean;
}) {
  const { adresse, grau = false, passen = 'cover', alt = '', onGroesse, erstNahe = false } = props;
  const [stand, standSetzen] = useState<Stand>({ gezeigt: undefined, fehlerFuer: undefined });
  const { nahe, box: boxSetzen } = useNahe(!erstNahe);

  useEffect(() => {
    if (adresse === undefined || !nahe) return;
    let aktuell = true;
    const laden = new Image();
    laden.src = adresse;
    laden
      .decode()
      .then(() => {
        if (!aktuell) return;
        standSetzen({ gezeigt: adresse, fehlerFuer: undefined });
        onGroesse?.(laden.naturalWidth, laden.naturalHeight);
      })
      .catch(() => {
        if (aktuell) standSetzen({ gezeigt: undefined, fehlerFuer: adresse });
      });
    return () => {
      aktuell = false;
      // An unfinished load frees its connection.
      laden.src = '';
    };
    // onGroesse is a report, not an input of the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adresse, nahe]);

  const kasten: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: '100%',
    background: props.hintergrund ?? rolle('grundSatt'),
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
    ...props.stil,
  };
  const fehler = adresse === undefined || stand.fehlerFuer === adresse;
  if (fehler || stand.gezeigt === undefined) {
    return (
      <div ref={boxSetzen} data-kit="bild" data-bild={fehler ? 'kein' : nahe ? 'laedt' : 'fern'} style={kasten}>
        {fehler
          ? (props.leer ?? <span style={{ fontSize: 11, color: rolle('leise') }}>{KEIN_BILD}</span>)
          : nahe && (props.laedt ?? <Kreisanzeige groesse={18} />)}
      </div>
    );
  }
  return (
    <div ref={boxSetzen} data-kit="bild" data-bild="da" data-grau={grau ? '' : undefined} style={kasten}>
      <img
        src={stand.gezeigt}
        alt={alt}
        draggable={false}
        style={{
          ...FUELLEN,
          objectFit: passen,
          // The outlines follow the bytes' own orientation, so the picture must not turn by EXIF.
          imageOrientation: 'none',
          filter: grau ? 'grayscale(1)' : undefined,
        }}
      />
    </div>
  );
}
