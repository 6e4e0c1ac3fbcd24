/*
 * Draws the buttons of the camera view's row: an icon in a coloured square above a small label,
 * either as a plain button or as the trigger of a menu. Both kinds use one cell style and the same
 * two drawing parts, so they line up side by side. The menu list supplies the portal, the
 * positioner and the entries but no root, so it has to be rendered inside a Menu.Root. An entry
 * brings its own action with it, and the list keeps no selection state.
 */
import { Menu } from '@base-ui/react/menu';
import { useAufklappen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Ikone, rolle, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { useEbene, useThema } from '../../kern/ansicht/thema.tsx';
import { blass, cssFarbe, dunkler, Farben } from '../../kern/gemeinsam/farben.ts';

/**
 * Both states derive from the theme's primary colour: switched on it fills the square as it is,
 * switched off it gives a pale ground and a darker icon.
 */
function Quadrat({ symbol, an }: { symbol: SymbolName; an: boolean }) {
  const p = useThema().primaer;
  return (
    <span
      style={{
        width: 46,
        height: 46,
        borderRadius: 14,
        display: 'grid',
        placeItems: 'center',
        background: cssFarbe(an ? p : blass(p)),
      }}
    >
      <Ikone symbol={symbol} groesse={22} farbe={cssFarbe(an ? Farben.aufFarbe : dunkler(p))} />
    </span>
  );
}

/**
 * With flex 1 and minWidth 0 the cells share the row evenly and may shrink below the width of
 * their content. Border, background and font undo the browser's own button look. The const
 * assertion keeps values such as 'column' as literal types, which a style object needs.
 */
const zelle = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 5,
  padding: '8px 0',
  border: 0,
  background: 'transparent',
  font: 'inherit',
  borderRadius: 14,
} as const;

function Beschriftung({ text }: { text: string }) {
  return <span style={{ fontSize: 11, fontWeight: 600, color: rolle('leise') }}>{text}</span>;
}

/** One button of the camera view's row: an icon in a square and its label; without an action it is dimmed. */
export function KameraKnopf(props: { symbol: SymbolName; text: string; onTap?: () => void; an?: boolean }) {
  const { symbol, text, onTap, an = false } = props;
  return (
    <button
      type="button"
      data-knopf={text}
      data-an={an ? '' : undefined}
      disabled={!onTap}
      onClick={onTap}
      className="kv-tippbar"
      style={{ ...zelle, opacity: onTap ? 1 : 0.4, cursor: onTap ? 'pointer' : 'default' }}
    >
      <Quadrat symbol={symbol} an={an} />
      <Beschriftung text={text} />
    </button>
  );
}

export interface Eintrag {
  /**
   * Serves as the React key as well, so the texts within one menu have to differ.
   */
  text: string;
  /**
   * Has an effect only in a list drawn with `haken`; without it no check mark is rendered.
   */
  gewaehlt?: boolean;
  waehlen: () => void;
}

/** The entries of a menu, 48 high, with a check mark room when `haken`. */
export function MenueListe(props: { eintraege: readonly Eintrag[]; haken?: boolean }) {
  // Base UI would attach the popup to the document body by default; this container puts it into
  // the element from useEbene.
  const ebene = useEbene();
  return (
    <Menu.Portal container={ebene}>
      <Menu.Positioner sideOffset={4} style={{ zIndex: 50 }}>
        <Menu.Popup
          style={{
            background: rolle('flaeche'),
            color: rolle('text'),
            borderRadius: 10,
            boxShadow: '0 6px 18px 0 #00000033',
            padding: '6px 0',
            minWidth: 160,
          }}
        >
          {props.eintraege.map((e) => (
            <Menu.Item
              key={e.text}
              data-eintrag={e.text}
              onClick={e.waehlen}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                minHeight: 48,
                padding: '0 16px',
                cursor: 'pointer',
              }}
            >
              {props.haken && (
                <span style={{ width: 20 }}>{e.gewaehlt ? <Ikone symbol="check" groesse={20} /> : null}</span>
              )}
              {e.text}
            </Menu.Item>
          ))}
        </Menu.Popup>
      </Menu.Positioner>
    </Menu.Portal>
  );
}

/** A button of the row that opens a menu; drawn enabled even while its menu is not. */
export function KameraMenueKnopf(props: {
  symbol: SymbolName;
  text: string;
  /**
   * Tooltip and accessible name, while `text` is the visible label.
   */
  titel: string;
  an?: boolean;
  aus?: boolean;
  eintraege: readonly Eintrag[];
}) {
  const aufklappen = useAufklappen();
  return (
    <Menu.Root disabled={props.aus} {...aufklappen}>
      <Menu.Trigger
        data-knopf={props.text}
        data-an={props.an ? '' : undefined}
        aria-label={props.titel}
        title={props.titel}
        className="kv-tippbar"
        style={{ ...zelle, cursor: 'pointer' }}
      >
        <Quadrat symbol={props.symbol} an={props.an ?? false} />
        <Beschriftung text={props.text} />
      </Menu.Trigger>
      <MenueListe eintraege={props.eintraege} haken />
    </Menu.Root>
  );
}
