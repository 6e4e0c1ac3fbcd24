/**
 * The settings tab: whether this phone rings, the test alarm, the ringing order, who is alerted, and which kinds
 * of warnings the site raises at all. A kind switch writes the whole "aus" list; until its reload ended the
 * switches rest, so that a second switch cannot write from a list that is already old.
 */
import { Fragment, useState } from 'react';
import { Abschnittstitel, InfoZeichen, Karte, rolle, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Knopf, Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import {
  warnartenHolen,
  warnartenSetzen,
  type Warnart,
  type Warnarten,
} from '../../kern/gemeinsam/warnungen/warnarten.ts';
import { AlarmketteBereich } from './alarmkette.tsx';
import { AlarmZiele } from './alarm_ziele.tsx';
import { tu } from '../steuerung/index.ts';
import { Warnschalter } from './warnschalter.tsx';

/**
 * The info sign beside the list's heading shows this text.
 */
const WELCHE_INFO =
  'Eine abgeschaltete Warnung erscheint nicht mehr in der App und läutet nicht. In den Meldungen der Anlage steht sie weiter. Das gilt für alle Handys.';

/**
 * The tab below the test alarm: `probe` belongs to the page, which asks before it sounds, so the
 * button here starts it without a question of its own. Pulling down, the retry of the error and
 * the end of a switch share the one `laden`.
 */
export function WarnEinstellungen({ anlage, probe }: { anlage: Anlage; probe: () => void }) {
  const bote = useBote();
  const [arten, artenSetzen] = useState<Warnarten | undefined>();
  // Serves as the `key` of `AlarmketteBereich`: a change reported by `AlarmZiele` raises it, React
  // mounts the order anew, and no state from before the change stays in it.
  const [zaehler, zaehlerSetzen] = useState(0);
  const [schreibt, schreibtSetzen] = useState(false);

  // `arten` is set here and nowhere else, so an error stands above the list loaded last instead of
  // clearing it.
  const { fehler, laden, gezeigt } = useLesen(
    () => warnartenHolen(anlage),
    (neu) => {
      artenSetzen(neu);
    },
  );

  // `ausNach` derives the whole list from the loaded `arten`, which is why a second write may not
  // begin before the reload brought the new one.
  const schalten = async (warnart: Warnart, wert: boolean) => {
    // Without a loaded list there is nothing to derive from; the second test holds back a tap that
    // comes while a write runs, as the missing `aendern` of the switches does on screen.
    if (!arten || schreibt) return;
    schreibtSetzen(true);
    try {
      await tu(bote, () => warnartenSetzen(anlage, arten.ausNach(warnart.art, wert)), laden);
    } finally {
      // In `finally`, so that a failed write frees the switches too; a page left in the meantime
      // gets no state.
      if (gezeigt.current) schreibtSetzen(false);
    }
  };

  // The targets need a loaded answer that allows changes, so they are absent while loading. The
  // loading sign stands only while there is neither list nor error. The index in the row keys
  // keeps them distinct even if two kinds had the same `art`.
  return (
    <ZiehenZumAktualisieren aktualisieren={laden}>
      <div data-teil="warn-einstellungen" style={{ display: 'grid', gap: 12, padding: 16 }}>
        <Abschnittstitel text="Dieses Handy" />
        <Warnschalter />
        <Zeile
          titel="Probealarm"
          untertitel="Läutet an allen Handys im Warnmodus"
          symbol="notifications_active"
          ende={
            <Knopf art="text" onClick={probe}>
              Auslösen
            </Knopf>
          }
        />
        <AlarmketteBereich key={zaehler} anlage={anlage} />
        {arten?.darfAendern === true && <AlarmZiele anlage={anlage} geaendert={() => zaehlerSetzen((n) => n + 1)} />}
        <Abschnittstitel text="Welche Warnungen" ende={<InfoZeichen info={WELCHE_INFO} />} />
        {fehler !== undefined && <Ladefehler text={fehler} nochmal={() => void laden()} />}
        {arten === undefined && fehler === undefined && <Ladezustand />}
        {arten !== undefined && (
          <Karte innenabstand="4px 0">
            <div data-teil="warnarten">
              {arten.arten.map((a, i) => (
                <Fragment key={`${i}:${a.art}`}>
                  {i > 0 && <div style={{ height: 1, margin: '0 14px', background: rolle('linie-fein') }} />}
                  <div
                    data-warnart={a.art}
                    style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 14px', minHeight: 40 }}
                  >
                    <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5 }}>{a.titel}</span>
                    <Schalter
                      an={a.an}
                      titel={a.titel}
                      aendern={arten.darfAendern && !schreibt ? (wert) => void schalten(a, wert) : undefined}
                    />
                  </div>
                </Fragment>
              ))}
            </div>
          </Karte>
        )}
      </div>
    </ZiehenZumAktualisieren>
  );
}
