/**
 * "Zugang & Sicherheit": for an account that manages the site the persons with their rights, the phones and
 * browsers signed in and the two outside accesses; for every account its own access. Loads when it opens and
 * after every change; the access switches take the state from their answer.
 */
import { useState, type ReactNode } from 'react';
import { meldung } from '../anlage/index.ts';
import { Abschnittstitel, InfoZeichen, Zeile, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { BegrenzteListe, Fehlerzustand, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { handyLoeschen, handySperren, handysHolen, type Handy } from '../../kern/gemeinsam/dienste.ts';
import {
  sicherheitHolen,
  zugangSchalten,
  type Remote,
  type SicherheitStand,
  type Zugangsart,
} from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { bestaetigen, tu } from '../steuerung/index.ts';
import { HandyZeile } from './handys.tsx';
import { BenutzernameSeite, KennwortSeite, ZweitfaktorSeite } from './sicherheit_konto.tsx';
import { NeuePerson, PersonKarte } from './sicherheit_person.tsx';

/**
 * A function and not a finished element, so a page is built with its site when its row is tapped
 * and not while the list renders.
 */
export type KontoSeite = (anlage: Anlage) => ReactNode;

/** The pages of "Mein Konto": the own second factor, user name and password. A row shows only with its page. */
const MEIN_KONTO: { zweitfaktor?: KontoSeite; benutzername?: KontoSeite; kennwort?: KontoSeite } = {
  zweitfaktor: (a) => <ZweitfaktorSeite anlage={a} />,
  benutzername: (a) => <BenutzernameSeite anlage={a} />,
  kennwort: (a) => <KennwortSeite anlage={a} />,
};

const PERSONEN_INFO =
  'Das Hauptkonto und jeder Zugang. Ein Admin darf alles, ein Benutzer je Bereich nichts, nur lesen oder auch schreiben.';
const HANDYS_INFO =
  'Jedes Handy mit der App und jeder Browser, in dem sich jemand angemeldet hat. Ein Browser bleibt angemeldet, bis er hier gesperrt oder gelöscht oder dort abgemeldet wird.';

/**
 * What one load yields. Both parts sit in one state value, so a load swaps them in the same
 * render; `schalten` replaces `stand` alone and carries the phones over.
 */
interface Geladen {
  stand: SicherheitStand;
  handys: readonly Handy[];
}

/**
 * The rows for the two outside accesses. Nothing is kept here: each switch takes its position from
 * `remote`, so it follows whatever state the page stores last. The browser row depends on the
 * first one: it needs `fernzugang` on and an address that is not empty.
 */
function Wege({ remote, schalten }: { remote: Remote; schalten: (art: Zugangsart, an: boolean) => void }) {
  // Without a sign-in there is nothing to switch, so one plain row stands in for both.
  if (!remote.angemeldet) return <Zeile titel="Nicht beim Remote angemeldet" symbol="cloud_off" />;
  // Builds one row. The same `art` marks the element and goes back through `schalten`, so a switch
  // reports the access of its own row.
  const weg = (w: { art: Zugangsart; titel: string; untertitel: string; symbol: SymbolName; an: boolean }) => (
    <div data-weg={w.art}>
      <Zeile
        titel={w.titel}
        untertitel={w.untertitel}
        symbol={w.symbol}
        ende={<Schalter an={w.an} titel={w.titel} aendern={(v) => schalten(w.art, v)} />}
      />
    </div>
  );
  return (
    <>
      {weg({
        art: 'fernzugang',
        titel: 'Fernzugang über den Remote',
        untertitel: `App und Fernwartung von unterwegs · ${remote.verbunden ? 'verbunden' : 'nicht verbunden'}`,
        symbol: 'cloud',
        an: remote.fernzugang,
      })}
      {remote.fernzugang &&
        remote.webAdresse !== '' &&
        weg({
          art: 'webzugang',
          titel: 'Von unterwegs im Browser',
          untertitel: `${remote.webAdresse} · mit Code`,
          symbol: 'language',
          an: remote.webAn,
        })}
    </>
  );
}

/**
 * Holds the loaded state for all sections and hands `laden` down as the way to report a change.
 * Cards and dialogs do not edit the list themselves; they ask for a new read.
 */
export function SicherheitSeite({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  // Undefined until the first load succeeds. `inhalt` looks at this before it looks at `fehler`,
  // so once data is here the sections stay on screen even when a later read sets an error.
  const [geladen, geladenSetzen] = useState<Geladen | undefined>();
  // Which person cards are open, by "person-" and the id; kept across reloads while the page lives.
  const [offen, offenSetzen] = useState<ReadonlyMap<string, boolean>>(new Map());

  // The two reads run one after the other because the second depends on the first: phones are
  // fetched for an account with `hauptkonto`, any other gets an empty list and no phone section.
  // If the phone read throws, the state just read is not stored either.
  const { fehler, laden, gezeigt } = useLesen(async (): Promise<Geladen> => {
    const stand = await sicherheitHolen(anlage);
    return { stand, handys: stand.hauptkonto ? (await handysHolen(anlage)).handys : [] };
  }, geladenSetzen);

  // Sends one switch and stores the state from the answer, which saves a second read when all goes
  // well.
  const schalten = async (art: Zugangsart, an: boolean) => {
    try {
      const stand = await zugangSchalten(anlage, art, an);
      // The updater form takes the phones from the state as it is when the answer arrives, so a
      // list reloaded in the meantime is not overwritten by an older one.
      if (gezeigt.current) geladenSetzen((alt) => ({ stand, handys: alt?.handys ?? [] }));
    } catch (f) {
      // Anything but an `ApiFehler` is not an answer from the service and is thrown on. The caller
      // uses `void`, so it surfaces as an unhandled rejection and not as a message.
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) meldung(bote, f.meldung);
      // The switch may have gone through after all: show what the site holds.
      if (vielleichtGeschrieben(f)) await laden();
    }
  };
  // Shared path for blocking and deleting. The call comes in as a function, so nothing is sent
  // before the question has been answered with yes.
  const handyAktion = async (h: Handy, frage: string, ja: string, aktion: () => Promise<unknown>) => {
    if (!(await bestaetigen(flaechen, frage, { ja }))) return;
    // The page may have closed while the question stood open, so `gezeigt` is read now and not at
    // the tap.
    await tu(gezeigt.current ? bote : undefined, aktion, laden);
  };
  // The read waits for `flaechen.oeffnen`, because a page of the own account can change what the
  // rows show, such as `meinCode`.
  const oeffnen = async (seite: KontoSeite) => {
    await flaechen.oeffnen(seite(anlage));
    await laden();
  };
  // Without a page the result is undefined, so the row gets no tap handler at all.
  const tippen = (seite: KontoSeite | undefined) => seite && (() => void oeffnen(seite));
  // Copies the map, since React compares state by reference and would skip a render for the same
  // object. A missing key counts as closed: the first tap stores true, the second false.
  const umschalten = (schluessel: string) =>
    offenSetzen((alt) => new Map(alt).set(schluessel, !(alt.get(schluessel) ?? false)));

  // Picks one of three views: loading, failure with a retry, or the sections.
  const inhalt = (): ReactNode => {
    if (!geladen) {
      return fehler === undefined ? (
        <Ladezustand />
      ) : (
        <Fehlerzustand meldung={fehler} titel="Das hat nicht geklappt" nochmal={() => void laden()} />
      );
    }
    const { stand, handys } = geladen;
    // Each row is paired with the page it opens. The elements exist in any case; whether one shows
    // is decided by the page beside it. The keys are needed because the rows are later rendered as
    // an array.
    const konto: [KontoSeite | undefined, ReactNode][] = [
      [
        MEIN_KONTO.zweitfaktor,
        <Zeile
          key="zweitfaktor"
          titel="Code für die Anmeldung von außen"
          untertitel={stand.meinCode ? 'Eingerichtet' : 'Nicht eingerichtet'}
          symbol="shield"
          onTap={tippen(MEIN_KONTO.zweitfaktor)}
        />,
      ],
      [
        anlage.istHauptkonto ? MEIN_KONTO.benutzername : undefined,
        <Zeile
          key="benutzername"
          titel="Benutzername"
          untertitel={anlage.konto}
          symbol="badge"
          onTap={tippen(MEIN_KONTO.benutzername)}
        />,
      ],
      [
        MEIN_KONTO.kennwort,
        <Zeile key="kennwort" titel="Kennwort ändern" symbol="key" onTap={tippen(MEIN_KONTO.kennwort)} />,
      ],
    ];
    // Drops the pairs without a page. For an account that is not the main one the user name pair
    // holds undefined, so of three rows two remain: code and password.
    const kontoZeilen = konto.filter(([seite]) => seite !== undefined).map(([, zeile]) => zeile);
    return (
      <ZiehenZumAktualisieren aktualisieren={laden}>
        <div style={{ display: 'grid', gap: 8, padding: 16 }}>
          {stand.hauptkonto && (
            <>
              <section data-abschnitt="personen" style={{ display: 'grid', gap: 8 }}>
                <Abschnittstitel text="Personen" ende={<InfoZeichen info={PERSONEN_INFO} />} />
                {stand.personen.map((p, i) => {
                  // Serves both as React key and as key into `offen`, so an open card follows its
                  // person when the order changes. An id of 7 gives "person-7"; a third entry
                  // without id gives "person-ohne-2". Such a card shows its head alone, so a
                  // shifted index cannot open the wrong one.
                  const schluessel = `person-${p.id ?? `ohne-${i}`}`;
                  return (
                    <PersonKarte
                      key={schluessel}
                      anlage={anlage}
                      person={p}
                      module={stand.module}
                      geaendert={laden}
                      offen={offen.get(schluessel) ?? false}
                      umschalten={() => umschalten(schluessel)}
                    />
                  );
                })}
                <NeuePerson anlage={anlage} geaendert={laden} />
              </section>
              <section data-abschnitt="handys" style={{ display: 'grid', gap: 8 }}>
                <Abschnittstitel text="Handys und Browser" ende={<InfoZeichen info={HANDYS_INFO} />} />
                {handys.length === 0 && <Zeile titel="Noch kein Handy angelegt" symbol="mobile" />}
                <BegrenzteListe
                  anzahl={5}
                  kinder={handys.map((h) => (
                    <div key={h.id} style={{ paddingBottom: 8 }}>
                      <HandyZeile
                        handy={h}
                        sperren={() =>
                          void handyAktion(h, `${h.name} sperren?`, 'Sperren', () => handySperren(anlage, h.id))
                        }
                        loeschen={() =>
                          void handyAktion(h, `${h.name} löschen?`, 'Löschen', () => handyLoeschen(anlage, h.id))
                        }
                      />
                    </div>
                  ))}
                />
              </section>
              {stand.remote && (
                <section data-abschnitt="wege" style={{ display: 'grid', gap: 8 }}>
                  <Abschnittstitel text="Wie man hineinkommt" />
                  <Wege remote={stand.remote} schalten={(art, an) => void schalten(art, an)} />
                </section>
              )}
            </>
          )}
          {kontoZeilen.length > 0 && (
            <section data-abschnitt="konto" style={{ display: 'grid', gap: 8 }}>
              <Abschnittstitel text="Mein Konto" />
              {kontoZeilen}
            </section>
          )}
        </div>
      </ZiehenZumAktualisieren>
    );
  };

  // The frame stands outside `inhalt`, so title and page marker stay in place while the content
  // changes between loading, failure and sections.
  return (
    <Geruest titel="Zugang & Sicherheit">
      <div data-seite="sicherheit" style={{ display: 'contents' }}>
        {inhalt()}
      </div>
    </Geruest>
  );
}
