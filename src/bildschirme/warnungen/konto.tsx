/**
 * "Konto": who this phone is on the site, the managing entries, the camera-cloud account, the stored sites
 * (switch, leave, add) and the version check. The site list follows the stored sites.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { meldung } from '../anlage/index.ts';
import { BlinkKonto } from '../kameras/index.ts';
import { AktualisierungSeite, VerbindenSeite } from '../start/index.ts';
import { Abschnittstitel, Ikone, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { fassungHolen } from '../../kern/ansicht/naht.ts';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Anlagen, type Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { handyEntfernen } from '../../kern/gemeinsam/dienste.ts';
import { cssFarbe, Farben } from '../../kern/gemeinsam/farben.ts';
import { appFassung, neuerAls } from '../../kern/gemeinsam/fassung.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';
import { bestaetigen } from '../steuerung/index.ts';
import { FreigabeSeite } from './freigabe.tsx';
import { HandysSeite } from './handys.tsx';

/** The stored sites, drawn afresh whenever they change (the list is a new copy on each read). */
function useAnlagen(): readonly Anlage[] {
  // Only the act of counting matters: a new number makes React draw again, and the number itself
  // is not read.
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  // The arrow function returns what hoeren returns, and React runs that as the cleanup when the
  // page goes. The empty dependency list registers the listener once per mount.
  useEffect(() => Anlagen.ich.hoeren(neuZeichnen), []);
  // Read from the store on each render instead of being kept in state, so there is no second list
  // that could fall behind.
  return Anlagen.ich.liste;
}

export function KontoSeite({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  const anlagen = useAnlagen();
  const thema = useThema();
  const primaer = cssFarbe(thema.primaer);
  const [prueft, prueftSetzen] = useState(false);
  // The actual lock against a second check. prueft only disables the button and takes effect with
  // the next render, while a ref changes at once and so also stops a press that comes before it.
  const pruefend = useRef(false);

  // Removes this phone from a stored site, which may be the open one or another. The steps after
  // the question run in order, each waiting for the one before.
  const abmelden = async (a: Anlage) => {
    if (!(await bestaetigen(flaechen, `Dieses Handy von ${a.name} entfernen?`, { ja: 'Entfernen' }))) return;
    await handyEntfernen(a);
    // With the warning mode on, einschalten is called again after the removal although it is
    // already on. A mode that is off stays off.
    if (Warnmodus.ich.an) await Warnmodus.ich.einschalten();
    // Sites are compared by address. Leaving the open site closes the pages down to the first,
    // since they belong to a site just removed; leaving another one keeps this page open.
    if (a.adresse === anlage.adresse) flaechen.bisZurErsten();
  };

  const wechseln = async (a: Anlage) => {
    // The pages close only after the store has finished switching. A tap on the site already open
    // takes the same path and also ends at the first page.
    await Anlagen.ich.wechseln(a.adresse);
    flaechen.bisZurErsten();
  };

  // One check at a time: a second press while it runs would open a second update page.
  const fassungPruefen = async () => {
    if (pruefend.current) return;
    // Set before the first await, so no other press can get past the check above in between.
    pruefend.current = true;
    prueftSetzen(true);
    try {
      const fassung = await fassungHolen();
      // No version on offer and one that is not newer end alike, with the message that the app is
      // current. The return still passes through the finally block, which frees the lock.
      if (fassung === undefined || !neuerAls(fassung.fassung)) {
        meldung(bote, 'Die App ist aktuell');
        return;
      }
      // Awaited, so the lock is held until the promise from oeffnen settles and not merely until
      // the version is known.
      await flaechen.oeffnen(<AktualisierungSeite anlage={anlage} fassung={fassung} />);
    } catch (f) {
      // A failed request becomes a message on this page; other errors are thrown on.
      if (!(f instanceof ApiFehler)) throw f;
      meldung(bote, f.meldung);
    } finally {
      // The ref is freed in each case, while the state is written only if the page is still there.
      pruefend.current = false;
      if (gezeigt.current) prueftSetzen(false);
    }
  };

  return (
    <Geruest titel="Konto">
      <div data-seite="konto" style={{ display: 'grid', gap: 8, padding: 16 }}>
        <section data-abschnitt="ich" style={{ display: 'grid', gap: 8 }}>
          <Abschnittstitel text="Ich" />
          <Zeile titel={anlage.konto} untertitel={anlage.hauptkonto ? 'Hauptkonto' : 'Zugang'} symbol="person" />
        </section>
        {anlage.hauptkonto && (
          <section data-abschnitt="verwalten" style={{ display: 'grid', gap: 8 }}>
            <Abschnittstitel text="Verwalten" />
            <Zeile
              titel="Handys"
              untertitel="Angelegte Handys, sperren, Adresse des Admins"
              symbol="mobile"
              onTap={() => void flaechen.oeffnen(<HandysSeite anlage={anlage} />)}
            />
            <Zeile
              titel="Rechte der Zugänge"
              untertitel="Was jeder Zugang in der App sieht"
              symbol="rule"
              onTap={() => void flaechen.oeffnen(<FreigabeSeite anlage={anlage} />)}
            />
          </section>
        )}
        <BlinkKonto anlage={anlage} />
        <section data-abschnitt="anlagen" style={{ display: 'grid', gap: 8 }}>
          <Abschnittstitel text="Anlagen" />
          {anlagen.map((a) => {
            // Marks the row of the open site with a border, a check sign and data-eigen. In the
            // example of three stored sites, just the one whose address equals that of anlage gets
            // them.
            const eigen = a.adresse === anlage.adresse;
            return (
              <div key={a.adresse} data-anlage={a.adresse} data-eigen={eigen ? '' : undefined}>
                <Zeile
                  titel={a.name}
                  untertitel={a.adresse}
                  symbol="solar_power"
                  randFarbe={eigen ? thema.primaer : undefined}
                  onTap={() => void wechseln(a)}
                  ende={
                    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                      {eigen && <Ikone symbol="check_circle" farbe={primaer} />}
                      <SymbolKnopf
                        symbol="logout"
                        titel={`Dieses Handy von ${a.name} entfernen`}
                        farbe={cssFarbe(Farben.fehler)}
                        onClick={(e) => {
                          // The button lies inside a row that switches sites when tapped. Without
                          // this the same press could travel up to the row and start wechseln next
                          // to abmelden.
                          e.stopPropagation();
                          void abmelden(a);
                        }}
                      />
                    </span>
                  }
                />
              </div>
            );
          })}
          <Zeile
            titel="Anlage hinzufügen"
            symbol="add"
            onTap={() => void flaechen.oeffnen(<VerbindenSeite weitereAnlage />)}
          />
        </section>
        <section data-abschnitt="app" style={{ display: 'grid', gap: 8 }}>
          <Abschnittstitel text="App" />
          <Zeile
            titel={`Fassung ${appFassung}`}
            symbol="system_update_alt"
            ende={
              <Knopf art="text" disabled={prueft} onClick={() => void fassungPruefen()}>
                Prüfen
              </Knopf>
            }
          />
        </section>
      </div>
    </Geruest>
  );
}
