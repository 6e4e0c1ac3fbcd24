/**
 * The grid operator's customer portal, reached through the site: the form (operator, portal user, password, then
 * the metering points the access delivers) and the connected view with its reconciliation. The password lives
 * only in this card's state: never prefilled, emptied after every step that ends the form, gone with the card.
 */
import { useCallback, useEffect, useState } from 'react';
import { InfoZeichen, Karte, rolle, Wertzeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import {
  abgleichText,
  EINSTELLUNGEN_TEXTE,
  HINTERLEGT,
  netzbetreiberHolen,
  netzbetreiberSpeichern,
  netzbetreiberTrennen,
  punktText,
  vorbelegen,
  zaehlpunkteHolen,
  zugang,
  type NetzbetreiberStand,
  type Verbindung,
  type Zaehlpunkt,
} from '../../kern/gemeinsam/verlauf/dienste_einstellungen.ts';
import { bestaetigen, meldung, versuche } from '../anlage/index.ts';
import { auswahlFeld } from '../steuerung/index.ts';
import { Kartenstand } from './einstellungen_tarif.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';

const ABGLEICH_INFO = 'Der Netzbetreiber liefert einen Tag meist am Morgen danach.';

/**
 * Two values decide the view: the form shows while there is no verbindung or while offen is true,
 * otherwise the connected view. Inside the form punkte decides the step: undefined means the
 * access is still to be tried with "Verbinden", a list means the points can be chosen and saved.
 */
export function NetzbetreiberKarte({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  const [stand, standSetzen] = useState<NetzbetreiberStand | undefined>();
  // Kept apart from stand, so that saving and disconnecting can replace the connection without
  // reading the operators again.
  const [verbindung, verbindungSetzen] = useState<Verbindung | undefined>();
  const [offen, offenSetzen] = useState(false);
  const [punkte, punkteSetzen] = useState<readonly Zaehlpunkt[] | undefined>();
  const [anbieter, anbieterSetzen] = useState<string | undefined>();
  const [bezug, bezugSetzen] = useState<string | undefined>();
  const [einspeisung, einspeisungSetzen] = useState<string | undefined>();
  const [benutzer, benutzerSetzen] = useState('');
  const [kennwort, kennwortSetzen] = useState('');
  const [beschaeftigt, beschaeftigtSetzen] = useState(false);

  const { fehler, laden, gezeigt } = useLesen(
    () => netzbetreiberHolen(anlage),
    (s) => {
      // After this point stand serves the operators and their names, while verbindung is the value
      // the card goes by; stand.verbindung is not updated by a later save.
      standSetzen(s);
      verbindungSetzen(s.verbindung);
    },
  );

  // Puts the form back to its first step. It is memoized because the effect below lists it as a
  // dependency; a new function on each render would run that effect each time.
  const formularOeffnen = useCallback(() => {
    offenSetzen(true);
    // Metering points belong to an access that was tried, so a newly opened form has to fetch them
    // again before anything can be saved.
    punkteSetzen(undefined);
    // A connection with a non-empty operator key keeps it; an empty key or no connection falls
    // back to the first operator on offer. With an empty list the choice stays undefined.
    anbieterSetzen(verbindung && verbindung.anbieter !== '' ? verbindung.anbieter : stand?.anbieter[0]?.kennung);
    benutzerSetzen(verbindung?.benutzer ?? '');
    kennwortSetzen('');
  }, [stand, verbindung]);

  // Without a connection the form is always there, after the first read and after "Trennen" alike.
  useEffect(() => {
    // The check of offen ends the cycle: opening the form sets it to true, the effect runs again
    // and returns here. Without a stand there are no operators to choose from yet.
    if (!stand || verbindung || offen) return;
    // Opening is put off to a microtask, so the state is not set within the effect itself. By then
    // the card may be gone, hence the check of gezeigt.
    void Promise.resolve().then(() => {
      if (gezeigt.current) formularOeffnen();
    });
  }, [stand, verbindung, offen, formularOeffnen, gezeigt]);

  /** One write with the busy mark; its failure shows as a message, the form stays as it was. */
  const schreiben = async (aktion: () => Promise<void>) => {
    beschaeftigtSetzen(true);
    try {
      await versuche(bote, aktion);
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the buttons
      // disabled.
      if (gezeigt.current) beschaeftigtSetzen(false);
    }
  };

  // Built from the current fields for both steps, so "Speichern" sends the access as it stands
  // then, password included. The last argument tells zugang whether a connection already exists,
  // the same condition under which the password field shows its hint.
  const jetzigerZugang = () => zugang(anbieter, benutzer, kennwort, verbindung !== undefined);

  // The first step: it tries the access by fetching its metering points and, with a non-empty
  // list, moves the form on to the choice. The password stays in the state because the second step
  // sends it again.
  const verbinden = () =>
    schreiben(async () => {
      const liste = await zaehlpunkteHolen(anlage, jetzigerZugang());
      if (!gezeigt.current) return;
      // An empty list must not reach punkte: an empty array is truthy, so the form would change to
      // "Speichern" with no point to choose. Returning here keeps the step "Verbinden".
      if (liste.length === 0) {
        meldung(bote, EINSTELLUNGEN_TEXTE.keinePunkte);
        return;
      }
      punkteSetzen(liste);
      // The choice is worked out from the new list and the existing connection, and both fields
      // are set even when a result is undefined, so no choice from an earlier list remains.
      const wahl = vorbelegen(liste, verbindung);
      bezugSetzen(wahl.bezug);
      einspeisungSetzen(wahl.einspeisung);
    });

  // The second step. The connection the site returns, not the typed values, becomes the card's new
  // state. Setting it is not enough to leave the form; offen has to become false as well.
  const speichern = () =>
    schreiben(async () => {
      const neu = await netzbetreiberSpeichern(anlage, jetzigerZugang(), { bezug, einspeisung });
      if (!gezeigt.current) return;
      meldung(bote, EINSTELLUNGEN_TEXTE.verbunden);
      verbindungSetzen(neu);
      offenSetzen(false);
      punkteSetzen(undefined);
      kennwortSetzen('');
    });

  // The question is asked outside schreiben, so the busy mark covers only the request and
  // declining leaves the card untouched.
  const trennen = async () => {
    const ja = await bestaetigen(flaechen, 'Verbindung zum Netzbetreiber trennen?', 'Trennen', {
      text: 'Der schon abgeglichene Verlauf bleibt.',
    });
    if (!ja) return;
    await schreiben(async () => {
      await netzbetreiberTrennen(anlage);
      if (!gezeigt.current) return;
      // No connection together with offen being false makes the effect open a fresh form, with the
      // first operator and an empty user.
      verbindungSetzen(undefined);
      offenSetzen(false);
      kennwortSetzen('');
    });
  };

  // Offered only while a connection exists, so closing the form leads back to the connected view.
  // The typed operator and user may remain in the state, since formularOeffnen overwrites them at
  // the next opening.
  const abbrechen = () => {
    offenSetzen(false);
    punkteSetzen(undefined);
    kennwortSetzen('');
  };

  // One button carries both steps: without punkte it calls verbinden, with punkte it calls
  // speichern, and its label changes on the same condition.
  const formular = (s: NetzbetreiberStand) => (
    <div data-teil="formular" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {auswahlFeld<string>(
        'Netzbetreiber',
        (w) => {
          if (w !== undefined) anbieterSetzen(w);
        },
        s.anbieter.map((a) => [a.kennung, a.name] as const),
        anbieter,
      )}
      <Textfeld label="Benutzer im Kundenportal" wert={benutzer} aendern={benutzerSetzen} autokorrektur={false} />
      <Textfeld
        label="Kennwort"
        wert={kennwort}
        aendern={kennwortSetzen}
        geheim
        autokorrektur={false}
        autofill="new-password"
        hinweis={verbindung ? HINTERLEGT : undefined}
      />
      {punkte && (
        <>
          {auswahlFeld<string>(
            'Zählpunkt Bezug',
            (w) => {
              // Consumption ignores an undefined choice and keeps its point. The feed-in field
              // below passes its setter directly, because undefined is a real choice there,
              // offered as the entry for none.
              if (w !== undefined) bezugSetzen(w);
            },
            punkte.map((p) => [p.nummer, punktText(p)] as const),
            bezug,
          )}
          {auswahlFeld<string>(
            'Zählpunkt Einspeisung',
            einspeisungSetzen,
            punkte.map((p) => [p.nummer, punktText(p)] as const),
            einspeisung,
            { leer: EINSTELLUNGEN_TEXTE.keiner },
          )}
        </>
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Knopf disabled={beschaeftigt} onClick={() => void (punkte ? speichern() : verbinden())}>
          {punkte ? 'Speichern' : 'Verbinden'}
        </Knopf>
        {verbindung && (
          <Knopf art="text" onClick={abbrechen}>
            Abbrechen
          </Knopf>
        )}
      </div>
    </div>
  );

  // Takes the connection as a parameter, so it can rely on one being there. A missing feed-in
  // point is spelled out as none, and the error box depends only on letzter_fehler being present.
  const verbunden = (s: NetzbetreiberStand, v: Verbindung) => (
    <div data-teil="verbunden" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Wertzeile label="Netzbetreiber" wert={s.name(v.anbieter)} />
      <Wertzeile label="Benutzer" wert={v.benutzer} />
      <Zaehlpunktzeile label="Zählpunkt Bezug" nummer={v.zaehlpunkt_bezug} />
      <Zaehlpunktzeile label="Zählpunkt Einspeisung" nummer={v.zaehlpunkt_einspeisung ?? EINSTELLUNGEN_TEXTE.keiner} />
      <Wertzeile label="Abgeglichen bis" wert={abgleichText(v)} infoZeichen={<InfoZeichen info={ABGLEICH_INFO} />} />
      {v.letzter_fehler !== undefined && (
        <div style={{ marginTop: 8 }}>
          <Hinweiskasten text={v.letzter_fehler} art={Zustandsart.fehler} />
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 10 }}>
        <Knopf art="umriss" disabled={beschaeftigt} onClick={formularOeffnen}>
          Ändern
        </Knopf>
        <Knopf art="text" disabled={beschaeftigt} onClick={() => void trennen()} style={{ color: rolle('fehler') }}>
          Trennen
        </Knopf>
      </div>
    </div>
  );

  // After a first read without a connection the form is drawn at once, with its fields still
  // unset; the effect then fills in the operator.
  return (
    <div data-karte="netzbetreiber">
      <Kartenstand wert={stand} fehler={fehler} nochmal={() => void laden()}>
        {(s) => <Karte innenabstand={14}>{!verbindung || offen ? formular(s) : verbunden(s, verbindung)}</Karte>}
      </Kartenstand>
    </div>
  );
}

/** A metering point number is long (33 characters): it takes a line of its own under its label. */
function Zaehlpunktzeile({ label, nummer }: { label: string; nummer: string }) {
  // A long number has no spaces to break at, so overflowWrap lets it break anywhere instead of
  // running out of a narrow card.
  return (
    <div data-kit="wertzeile" data-zaehlpunkt={label} style={{ padding: '5px 0' }}>
      <div style={{ fontSize: 14.5, color: rolle('leise') }}>{label}</div>
      <div
        data-kit="wert"
        style={{ fontSize: 14.5, fontWeight: 600, fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}
      >
        {nummer}
      </div>
    </div>
  );
}
