/**
 * The warnings of a site in three tabs: open ones, all of them, and the settings. The row with the switch of the
 * warning mode lives here too; the home page shows it as well. Loads and the 15 s poll are `WarnungenSteuerung`'s.
 */
import './warnungen.css';
import { Tabs } from '@base-ui/react/tabs';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { bestaetigen } from '../anlage/index.ts';
import { Zeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { lebenslauf } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Ladefehler, Ladezustand, Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { warnungAusloesen, warnungBestaetigen, warnungenHolen, type Warnung } from '../../kern/gemeinsam/dienste.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import { alleWarnungenBestaetigen } from '../../kern/gemeinsam/warnungen/warnarten.ts';
import { warnungUnterzeile } from './texte.ts';
import { WarnEinstellungen } from './warn_einstellungen.tsx';
import { SYSTEMTAKT, WarnungenSteuerung } from './warnungen_steuerung.ts';
import { Gebuendelt, useLaufend, useScheiben, useStets } from '../../kern/ansicht/seite.tsx';

// Memoised: each slice of a long list adds rows and leaves the drawn ones as they are.
const Eintrag = memo(function Eintrag({
  warnung,
  bestaetigen,
}: {
  /**
   * Compared by identity by `memo`: a row is drawn again when it gets another object.
   */
  warnung: Warnung;
  /**
   * Hides the imported `bestaetigen`, which asks a question; here it is the page's function that
   * confirms this one warning at once. It must keep its identity between draws, or `memo` would
   * spare no row.
   */
  bestaetigen: (w: Warnung) => void;
}) {
  // The same test as in the controller's `offene`, so a row marked open here is also one of the
  // open tab's.
  const offen = warnung.bestaetigt === undefined;
  // `pre-line` is inherited by the subtitle, whose lines `warnungUnterzeile` joins with "\n";
  // without it they would run together into one.
  return (
    <div data-warnung={warnung.id} data-offen={offen ? '' : undefined} style={{ whiteSpace: 'pre-line' }}>
      <Zeile
        lang
        titel={warnung.titel}
        untertitel={warnungUnterzeile(warnung)}
        symbol={offen ? 'notification_important' : 'check_circle'}
        art={offen ? Zustandsart.fehler : Zustandsart.erfolg}
        randFarbe={offen ? Farben.fehler : undefined}
        ende={
          offen ? (
            <Knopf art="text" onClick={() => bestaetigen(warnung)}>
              Bestätigen
            </Knopf>
          ) : undefined
        }
      />
    </div>
  );
});

/**
 * A tab's list of up to 100,000 warnings, in slices from when the tab is shown: slices counted by the page would
 * have drawn a hidden tab's list whole by the time it is chosen.
 */
function Warnliste(props: { liste: readonly Warnung[]; eintrag: (w: Warnung) => ReactNode }) {
  const gezeichnet = useScheiben(props.liste.length);
  return (
    <Gebuendelt
      nurNahe
      eintraege={props.liste}
      gezeichnet={gezeichnet}
      zeilenHoehe={72}
      abstand={8}
      zeile={props.eintrag}
    />
  );
}

/**
 * Both list tabs draw from one answer of the controller and so share its error and its loading
 * state; the settings tab loads its own data.
 */
export function WarnungenSeite({ anlage }: { anlage: Anlage }) {
  const seite = useSeite();
  const flaechen = useFlaechen();
  const bote = useBote();
  // The function form builds one controller at the first draw and keeps it. It holds the `anlage`
  // of that draw, so another site needs the page mounted anew.
  const [steuerung] = useState(
    () =>
      new WarnungenSteuerung(anlage, {
        alle: SYSTEMTAKT,
        lebenslauf,
        // Without a surrounding page the view counts as current; otherwise the poll would rest for
        // good.
        istAktuell: () => seite?.istAktuell() ?? true,
        warnungenHolen,
        // Without a `bote` the message is dropped and the action still ends with its reload.
        melden: (text) => bote?.zeigen(text),
      }),
  );
  // This component calls neither `starten` nor `beenden` itself; an answer that arrives outside
  // the two is dropped by the controller.
  const stand = useLaufend(steuerung);
  const laden = () => steuerung.laden();
  // The controller returns the same array until another answer is taken over, so drawing the page
  // again does not filter the list again.
  const offene = steuerung.offene;

  // A declined question ends it before anything is sent. `tun` reloads after a refusal too, so the
  // list shows what the site really holds.
  const alleBestaetigen = async () => {
    if (!(await bestaetigen(flaechen, 'Alle offenen Warnungen bestätigen?', 'Bestätigen'))) return;
    await steuerung.tun(() => alleWarnungenBestaetigen(anlage));
  };
  // Passed to the settings tab. The success text appears after the call went through; an
  // `ApiFehler` shows its own message in its place.
  const probe = async () => {
    const frage = 'Probealarm auslösen? Er geht an alle Handys der Reihenfolge, je nach Einstellung auch als Anruf.';
    if (!(await bestaetigen(flaechen, frage, 'Auslösen'))) return;
    await steuerung.tun(() => warnungAusloesen(anlage), 'Probealarm ausgelöst');
  };

  // Feeds the `useCallback` below: `eintrag` stays the same function for as long as this one does,
  // and with it the `bestaetigen` each memoised row compares.
  const eintragBestaetigen = useStets((w: Warnung) => void steuerung.tun(() => warnungBestaetigen(anlage, w.id)));
  const eintrag = useCallback(
    (w: Warnung) => <Eintrag key={w.id} warnung={w} bestaetigen={eintragBestaetigen} />,
    [eintragBestaetigen],
  );
  // The body of a list tab, where `undefined` means not loaded and an empty list means nothing to
  // show. A failed load sets `fehler` and leaves the warnings, so the error stands above the old
  // rows; if the very first load fails, the error stands alone. `kopf` needs at least one row, so
  // there is no button to confirm nothing.
  const reiter = (liste: readonly Warnung[] | undefined, leerText: string, kopf?: ReactNode) => (
    <ZiehenZumAktualisieren aktualisieren={laden}>
      <div style={{ display: 'grid', gap: 8, padding: 16 }}>
        {stand.fehler !== undefined && <Ladefehler text={stand.fehler} nochmal={() => void laden()} />}
        {liste === undefined && stand.fehler === undefined && <Ladezustand />}
        {liste !== undefined && liste.length === 0 && <Leerzustand symbol="notifications" titel={leerText} />}
        {liste !== undefined && liste.length > 0 && kopf}
        {liste !== undefined && <Warnliste liste={liste} eintrag={eintrag} />}
      </div>
    </ZiehenZumAktualisieren>
  );

  // `offene` is an empty list before the first answer as well; without this test the open tab
  // would say that nothing is open while it still loads.
  const geladen = stand.warnungen !== undefined;
  // `keepMounted` draws the settings with the page, so they load at once and keep their state when
  // the tab changes. The other two panels are mounted when chosen, which is what starts the slices
  // of `Warnliste` afresh.
  return (
    <Geruest titel="Warnungen">
      <div data-seite="warnungen" style={{ display: 'contents' }}>
        <Tabs.Root defaultValue="offen" className="kv-reiter">
          <Tabs.List className="kv-reiter-leiste">
            <Tabs.Tab value="offen" className="kv-reiter-knopf">
              {offene.length > 0 ? `Offen (${offene.length})` : 'Offen'}
            </Tabs.Tab>
            <Tabs.Tab value="verlauf" className="kv-reiter-knopf">
              Verlauf
            </Tabs.Tab>
            <Tabs.Tab value="einstellungen" className="kv-reiter-knopf">
              Einstellungen
            </Tabs.Tab>
            <Tabs.Indicator className="kv-reiter-strich" />
          </Tabs.List>
          <Tabs.Panel value="offen" className="kv-reiter-inhalt">
            {reiter(
              geladen ? offene : undefined,
              'Keine Warnung offen',
              <Knopf symbol="done_all" breit onClick={() => void alleBestaetigen()} style={{ minHeight: 44 }}>
                Alle bestätigen
              </Knopf>,
            )}
          </Tabs.Panel>
          <Tabs.Panel value="verlauf" className="kv-reiter-inhalt">
            {reiter(stand.warnungen, 'Noch keine Warnungen')}
          </Tabs.Panel>
          <Tabs.Panel value="einstellungen" className="kv-reiter-inhalt" keepMounted>
            <WarnEinstellungen anlage={anlage} probe={() => void probe()} />
          </Tabs.Panel>
        </Tabs.Root>
      </div>
    </Geruest>
  );
}
