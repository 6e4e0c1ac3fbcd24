/**
 * The full-screen page of a ringing alarm, laid by the root view over every page while the warning mode holds an
 * alarm. A changed alarm comes as new props to the same page; the controller counts and confirms.
 */
import './alarm.css';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Ikone, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { warnungBestaetigen, warnungenHolen, type Warnung } from '../../kern/gemeinsam/dienste.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';
import { AlarmSteuerung, NICHT_BESTAETIGT, seit, weitereText } from './alarm_steuerung.ts';
import { useGestartet } from '../../kern/ansicht/seite.tsx';

// Fixed: the page looks the same in light and dark.
const GRUND = '#16212b';
const ROT = '#d64545';
const GRUEN = '#1e9e6a';
const LEISE = 'rgba(255, 255, 255, 0.7)';
const SPAETER = 'rgba(255, 255, 255, 0.24)';

/**
 * Without an `aktion` the button is disabled, so a caller switches it off by passing undefined and
 * needs no second flag.
 */
function Rundknopf(props: { farbe: string; symbol: SymbolName; text: string; aktion?: () => void }) {
  return (
    <button type="button" className="kv-alarm-rund" disabled={!props.aktion} onClick={props.aktion}>
      <span style={{ background: props.farbe }}>
        <Ikone symbol={props.symbol} groesse={34} farbe="#ffffff" />
      </span>
      <span>{props.text}</span>
    </button>
  );
}

/**
 * Title, text and time come straight from the `warnung` prop, while the further count, the failure
 * notice and the state of the buttons come from the controller's `stand`. After a prop change the
 * new title is therefore drawn first, and the controller learns of the alarm in the effect that
 * follows.
 */
export function AlarmSeite({ warnung, adresse, auch }: { warnung: Warnung; adresse: string; auch: readonly number[] }) {
  // The initialiser counts for the first render only, so one controller lives as long as the page.
  // Later props reach it through `setzen` below, not through here.
  const [steuerung] = useState(
    () =>
      new AlarmSteuerung(
        { warnung, adresse, auch },
        {
          // Read at each call and not captured at mount, so a site that is renamed or removed
          // while the alarm rings is seen as it is now.
          anlagen: () => Anlagen.ich.liste,
          warnungenHolen,
          bestaetigen: (a, id) => warnungBestaetigen(a, id, { ausAlarm: true }),
          still: () => Warnmodus.ich.still(),
        },
      ),
  );
  useGestartet(steuerung);
  useEffect(() => {
    // At mount this hands over the alarm the controller already has; it compares address and
    // warning id and neither counts again nor notifies. The same holds when only `auch` changes,
    // yet the stored alarm is replaced, so a later confirm takes the newest ids.
    steuerung.setzen({ warnung, adresse, auch });
  }, [steuerung, warnung, adresse, auch]);
  // Escape belongs to the alarm: nothing under it closes unseen.
  useEffect(() => {
    const taste = (e: KeyboardEvent) => {
      if (e.key === 'Escape') e.stopPropagation();
    };
    // The capture phase on `window` comes before the handlers of the elements below, so they don't
    // get the key.
    window.addEventListener('keydown', taste, true);
    // Needs the same function and the same capture flag as above; otherwise the listener would
    // stay and swallow Escape after the page is gone.
    return () => window.removeEventListener('keydown', taste, true);
  }, []);
  // React compares snapshots by identity. The controller puts a new object in place for each
  // change and returns the same one in between; changing it in place would leave the page as it
  // was.
  const stand = useSyncExternalStore(
    (m) => steuerung.hoeren(m),
    () => steuerung.stand,
  );
  const weitere = weitereText(stand.weitere);
  // Switches off both buttons, so "Später" can't end the ringing in the middle of a confirm
  // sequence. A failure sets `laeuft` back to false, which allows another try.
  const aus = stand.laeuft;
  return (
    <div
      data-seite="alarm"
      role="alertdialog"
      aria-label={warnung.titel}
      style={{
        position: 'absolute',
        inset: 0,
        background: GRUND,
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
        textAlign: 'center',
        overflow: 'auto',
      }}
    >
      <div data-teil="anlage" style={{ color: LEISE, fontSize: 15 }}>
        {steuerung.anlage?.name ?? 'Kelvara'}
      </div>
      <div style={{ flex: '1 1 0' }} />
      <div style={{ position: 'relative', width: 180, height: 180, flex: 'none' }}>
        <span className="kv-alarm-ring" />
        <span className="kv-alarm-ring" />
        <span
          style={{
            position: 'absolute',
            left: 44,
            top: 44,
            width: 92,
            height: 92,
            borderRadius: '50%',
            background: ROT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Ikone symbol="notifications_active" groesse={44} farbe="#ffffff" />
        </span>
      </div>
      <div data-teil="titel" style={{ marginTop: 24, fontSize: 24, fontWeight: 600, lineHeight: 1.25 }}>
        {warnung.titel}
      </div>
      {warnung.text !== '' && (
        <div data-teil="text" style={{ marginTop: 10, color: LEISE, fontSize: 15, lineHeight: 1.4 }}>
          {warnung.text}
        </div>
      )}
      {warnung.angelegt && (
        <div data-teil="seit" style={{ marginTop: 8, color: LEISE, fontSize: 14 }}>
          {seit(warnung.angelegt, new Date())}
        </div>
      )}
      {stand.gescheitert && (
        <div data-teil="gescheitert" role="alert" style={{ marginTop: 16, fontWeight: 600 }}>
          {NICHT_BESTAETIGT}
        </div>
      )}
      {weitere !== undefined && (
        <div data-teil="weitere" style={{ marginTop: 12, fontSize: 14 }}>
          {weitere}
        </div>
      )}
      <div style={{ flex: '1 1 0' }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', marginTop: 24 }}>
        <Rundknopf
          farbe={SPAETER}
          symbol="schedule"
          text="Später"
          aktion={aus ? undefined : () => void steuerung.spaeter()}
        />
        <Rundknopf
          farbe={GRUEN}
          symbol="check"
          text="Bestätigen"
          aktion={aus ? undefined : () => void steuerung.bestaetigen()}
        />
      </div>
    </div>
  );
}
