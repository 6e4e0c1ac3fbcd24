// The device form: create or edit a device, with the login tests of outside makers' devices and the correction.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Formtitel, useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { AnlageStand, Geraet } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import {
  ankerLoginPruefen,
  froniusZugangPruefen,
  geraetSpeichern,
  messkorrekturSetzen,
} from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import { brauchtAdresse, fragtImZaehler, GeraetFelder, zeigtJson } from '../../kern/gemeinsam/anlage/geraet_felder.ts';
import { ROLLEN } from '../../kern/gemeinsam/anlage/werte.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  ARTEN,
  artWaehlen,
  Hinweis,
  istSpeicherGeraet,
  kandidaten,
  kennwortAnzeige,
  LAENDER,
  liefertNetz,
  reserveEinstellbar,
  speichernAblauf,
} from '../../kern/gemeinsam/geraete/formular.ts';
import { bestaetigen, meldung, versuche } from '../anlage/index.ts';
import { Auswahl, FeldFehler, schalterFeld, textFeld } from './geraet_formular_teile.tsx';

/**
 * The password fields of GeraetFelder. The same name serves as key into f and as entry in
 * beruehrt.
 */
type Kennwort = 'wattpilotKennwort' | 'froniusKennwort' | 'ankerKennwort';

/**
 * Info text for both battery power fields, shown only in the sofar_hyd section; other storage
 * devices get the same fields without it.
 */
const SOFAR_LEISTUNG =
  'Nur am Master mit Netzanschluss. Peak-Shaving und Clipping steuern über seinen Passivmodus die Batterien aller Geräte im Verbund. Ohne beide Werte steuert der Kelvara nicht.';

/**
 * The form works on one mutable object, f, which the inputs write to directly. Text fields and
 * drop-downs show their own latest entry, so storing it is enough; a change that switches,
 * checkboxes or the choice of visible sections depend on must also call zeichnen. Saving hands f
 * and a set of callbacks to speichernAblauf, which decides the steps and whether the form closes.
 */
export function GeraetFormular({
  anlage,
  stand,
  geraet,
  felder,
}: {
  anlage: Anlage;
  stand: AnlageStand;
  /**
   * Absent when a new device is created; this also decides the title and where f comes from.
   */
  geraet?: Geraet;
  /**
   * Starting values for a new device; ignored as soon as geraet is given.
   */
  felder?: GeraetFelder;
}) {
  const bote = useBote();
  const flaechen = useFlaechen();
  const seite = useSeite();
  const gezeigt = useGezeigt();
  // The initialiser runs on the first render only, so a new geraet object from the parent does not
  // overwrite what the user has entered. The object is never replaced, only changed in place.
  const [f] = useState(() => (geraet ? GeraetFelder.von(geraet) : (felder ?? new GeraetFelder())));
  const [, neuZeichnen] = useState(0);
  // React cannot see changes inside f, so a counter that nobody reads forces the new drawing.
  const zeichnen = () => neuZeichnen((n) => n + 1);
  // One box above the save button, shared by the messages of the save and by a failed storage
  // query.
  const [hinweis, setHinweis] = useState<Hinweis | undefined>();
  const [speichert, setSpeichert] = useState(false);
  const [feldFehler, setFeldFehler] = useState<{ feld: string; text: string } | undefined>();
  // False until the query below has answered, and for good on a new device, which is never asked
  // about.
  const [istSpeicher, setIstSpeicher] = useState(false);
  // Kept as text in a ref, since it is not part of f and typing needs no new drawing. The inner
  // function runs on every render, but useRef keeps only the first result.
  const faktor = useRef(
    (() => {
      // Only an own property of the configuration counts, not one inherited from the prototype.
      const w =
        geraet && Object.hasOwn(geraet.config, 'netz_korrekturfaktor') ? geraet.config.netz_korrekturfaktor : undefined;
      // Shown with a decimal comma, whether stored as number or as text: 1.25 becomes "1,25" and
      // "0.8" becomes "0,8". A value of any other type is not shown.
      return typeof w === 'number'
        ? String(w).replaceAll('.', ',')
        : typeof w === 'string'
          ? w.replaceAll('.', ',')
          : '';
    })(),
  );
  // Which passwords the user has typed into. The save gets this set along with f, because f alone
  // does not tell a stored password from a newly typed one.
  const beruehrt = useRef(new Set<Kennwort>());

  useEffect(() => {
    // Asks only for an existing device that is not a Verbund and for which stand reports
    // speichergeraet; for the others istSpeicher stays false and no request goes out.
    if (!geraet || geraet.rolle === 'verbund' || !stand.hat(geraet, 'speichergeraet')) return;
    istSpeicherGeraet(anlage, geraet.id).then(
      (ja) => {
        // The answer may arrive after the form was closed; then it is dropped.
        if (gezeigt.current) setIstSpeicher(ja);
      },
      (fehler: unknown) => {
        if (!(fehler instanceof ApiFehler)) throw fehler;
        if (gezeigt.current) {
          // The form stays usable after this. istSpeicher remains false, so the fields that depend
          // on it are simply not offered.
          setHinweis(new Hinweis(`Speicher der Anlage nicht lesbar: ${fehler.meldung}`, Zustandsart.fehler));
        }
      },
    );
  }, [anlage, geraet, stand, gezeigt]);

  const kand = kandidaten(stand, geraet);
  // Worked out anew on each drawing, because it depends on the adapter currently chosen in f as
  // well as on the late answer for istSpeicher. The save uses the value of the drawing whose
  // button was pressed.
  const reserve = reserveEinstellbar(stand, geraet, istSpeicher, f.adapter);
  const netz = liefertNetz(stand, geraet);

  // Runs one save from check to close. The button stays disabled from setSpeichert(true) until the
  // finally block, so a second press cannot start a parallel save.
  const speichern = async () => {
    // Checked before the button is disabled, since this early return never reaches the finally
    // block that enables it again.
    if (f.adapter === '') {
      meldung(bote, 'Bitte eine Geräteart wählen');
      return;
    }
    setSpeichert(true);
    // The mark of the previous attempt goes first; otherwise a corrected field would keep its old
    // error during the new save.
    setFeldFehler(undefined);
    try {
      // The flow gets plain data and functions and touches no React state itself. Its result says
      // whether the form may close.
      const schliessen = await speichernAblauf(
        {
          felder: f,
          geraet,
          kandidaten: kand.map((d) => d.id),
          beruehrt: beruehrt.current,
          istSpeicher,
          reserveEinstellbar: reserve,
          liefertNetz: netz,
          faktor: faktor.current,
        },
        {
          hinweis: setHinweis,
          melden: (t) => meldung(bote, t),
          // An error without a field removes the mark under any field, while its text still
          // appears in the box. With a field, the text shows in both places; feld has to match the
          // field's label, up to a unit in brackets.
          feldFehler: (feld, text) => {
            if (!gezeigt.current) return;
            setFeldFehler(feld === undefined ? undefined : { feld, text });
            setHinweis(new Hinweis(text, Zustandsart.fehler));
          },
          // A function and not the value, so that the flow sees the present state after each of
          // its waits.
          gezeigt: () => gezeigt.current,
          fronius: (b, ip, k) => froniusZugangPruefen(anlage, b, ip, k),
          anker: (k, land, mail) => ankerLoginPruefen(anlage, k, land, mail),
          bestaetigen: (frage) => bestaetigen(flaechen, frage, 'Speichern'),
          // Without an id a device is created, with one it is changed; here this only selects the
          // success message.
          speichern: (id, koerper) =>
            versuche(bote, () => geraetSpeichern(anlage, id, koerper), {
              erfolg: id === undefined ? 'Gerät angelegt' : 'Gerät gespeichert',
            }),
          // The correction factor goes out in a request of its own, apart from the device, and so
          // has its own success message.
          korrektur: (id, wert) =>
            versuche(bote, () => messkorrekturSetzen(anlage, id, wert), {
              erfolg: 'Korrekturfaktor gespeichert, er gilt ab der nächsten Messung',
            }),
        },
      );
      // Closes only if the flow agrees and the user has not left in the meantime; outside a page
      // there is nothing to close.
      if (schliessen && gezeigt.current) seite?.schliessen(true);
    } finally {
      // Also reached when the flow throws, so the button does not stay disabled after a failure.
      if (gezeigt.current) setSpeichert(false);
    }
  };

  /** A password field starts with the mask for anything stored; what the user types replaces it. */
  const kennwort = (label: string, feld: Kennwort) =>
    textFeld(
      label,
      beruehrt.current.has(feld) ? f[feld] : kennwortAnzeige(f[feld]),
      (t) => {
        // From now on the typed text and not the mask is the starting text. That matters when the
        // field is mounted again, as a text field reads its starting text only then.
        beruehrt.current.add(feld);
        f[feld] = t;
      },
      { geheim: true, name: feld },
    );

  // A titled section. The contents arrive as an array, so each element passed in needs a key of
  // its own.
  const teil = (titel: string, info: string, ...inhalt: ReactNode[]) => (
    <div data-teil={titel} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Formtitel text={titel} info={info} />
      {inhalt}
    </div>
  );

  // Shared by the sofar_hyd section and the general storage block further down. That block leaves
  // out sofar_hyd, so the fields never appear twice. The reserve is added only where it can be
  // set.
  const leistung = (info?: string) => (
    <>
      {textFeld('Ladeleistung aller Batterien (W)', f.maxLaden, (t) => (f.maxLaden = t), {
        tastatur: 'dezimal',
        info,
      })}
      {textFeld('Entladeleistung aller Batterien (W)', f.maxEntladen, (t) => (f.maxEntladen = t), {
        tastatur: 'dezimal',
        info,
      })}
      {reserve && textFeld('Reserve des Speichers (%)', f.reserve, (t) => (f.reserve = t), { tastatur: 'dezimal' })}
    </>
  );

  // Stays null for a type without a section of its own. Choosing another type draws the form again
  // and so selects the branch anew.
  let eigene: ReactNode = null;
  if (f.adapter === 'wattpilot') {
    eigene = teil(
      'Wattpilot Passwort',
      'Das Passwort aus der Wattpilot.Solar App (Einstellungen > Erweiterte Einstellungen > Keys).',
      <div key="p">{kennwort('Passwort', 'wattpilotKennwort')}</div>,
    );
  } else if (f.adapter === 'sofar_hyd') {
    // The battery power fields appear here whatever istSpeicher says. The feed-in limit is for
    // display only, so its change function does nothing.
    eigene = teil(
      'Solarman-Stick',
      'Der Stick meldet seine Werte an diesen Kelvara. Einstellungen am Gerät laufen über dieselbe Verbindung.',
      <div key="s">{textFeld('Seriennummer des Sticks', f.stick, (t) => (f.stick = t), { tastatur: 'ziffern' })}</div>,
      <div key="n">
        {schalterFeld('Netzanschluss (Master der Anlage)', f.netzanschluss, (an) => {
          // A switch shows the value it is given and keeps none itself, so storing alone would
          // leave it in its old position; hence zeichnen after it.
          f.netzanschluss = an;
          zeichnen();
        })}
      </div>,
      <div key="c">
        {schalterFeld(
          'Weiterleitung an die Sofar-Cloud',
          f.cloudWeiterleitung,
          (an) => {
            f.cloudWeiterleitung = an;
            zeichnen();
          },
          {
            info: 'Wirkt, sobald der Stick auf diesen Kelvara umgelenkt ist. Ausgeschaltet bekommt die Sofar-App keine Daten mehr von diesem Stick.',
          },
        )}
      </div>,
      <div key="cs">
        {textFeld('Cloud-Server', f.cloudServer, (t) => (f.cloudServer = t), {
          info: 'Die Server, die vor der Umlenkung im Stick standen, mit Port, durch Komma getrennt. Leer heißt: der übliche Server der Sofar-Cloud.',
        })}
      </div>,
      <div key="l" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {leistung(SOFAR_LEISTUNG)}
      </div>,
      <div key="e">
        {textFeld('Einspeiselimit der Anlage (W)', f.einspeiselimit, () => undefined, {
          nurAnzeige: true,
          tastatur: 'dezimal',
          info: 'Nur am Master. Der Kelvara schreibt das Limit in die Einspeisebegrenzung des Wechselrichters, abgerundet auf 0,1 kW. Der Wechselrichter hält es selbst, auch wenn der Kelvara ausfällt. Der Wert gilt in der Messung des Wechselrichters. Gesetzt wird es in der Steuerung unter Einspeiselimit.',
        })}
      </div>,
    );
  } else if (f.adapter === 'fronius_hybrid') {
    eigene = teil(
      'Fronius Zugangsdaten',
      'Benutzername und Passwort vom Fronius Web-Interface. Ohne Zugangsdaten nur Status-Anzeige, mit Auth auch Konfiguration möglich.',
      <div key="b">{textFeld('Benutzername', f.froniusBenutzer, (t) => (f.froniusBenutzer = t))}</div>,
      <div key="p">{kennwort('Passwort', 'froniusKennwort')}</div>,
      <div key="w">
        {textFeld('Wechselrichter am Datamanager', f.froniusWechselrichter, (t) => (f.froniusWechselrichter = t), {
          tastatur: 'ziffern',
          info: 'Nummer des Wechselrichters (DeviceId). Leer, wenn am Gerät nur ein Wechselrichter hängt.',
        })}
      </div>,
    );
  } else if (f.adapter === 'anker_solix') {
    // The country is stored without a new drawing. Auswahl remembers its own pick until the form
    // passes a different value, and by the next drawing that value is the pick itself.
    eigene = teil(
      'Anker Cloud Login',
      'Daten werden verschlüsselt gespeichert. Die Cloud liefert den echten SOC.',
      <div key="m">{textFeld('Anker E-Mail', f.ankerMail, (t) => (f.ankerMail = t), { tastatur: 'email' })}</div>,
      <div key="p">{kennwort('Anker Passwort', 'ankerKennwort')}</div>,
      <Auswahl
        key="l"
        label="Land"
        wahlen={LAENDER.map(([wert, text]) => ({ wert, text }))}
        wert={f.ankerLand}
        aendern={(w) => (f.ankerLand = w)}
      />,
    );
  }

  // Label first, info text second. Both wordings belong to the same stored value f.imZaehler; the
  // role alone decides which question the user sees.
  const imZaehlerInfo =
    f.rolle === 'meter'
      ? [
          'Eingangs-Zähler (Speicher-Input)',
          'Aktivieren, wenn dieses Gerät den Eingang eines Speichers misst (Gruppen-Ansicht). Deaktivieren für Detail-Messungen einzelner Geräte (Geräte-Ansicht).',
        ]
      : [
          'Im Smartmeter/Zähler enthalten',
          'Aktivieren, wenn die Erzeugung bereits vom Smartmeter erfasst wird (gleicher Zähler). Deaktivieren bei externer Erzeugung (z.B. Energiegemeinschaft).',
        ];

  return (
    <Geruest titel={geraet ? 'Gerät bearbeiten' : 'Gerät hinzufügen'}>
      <FeldFehler.Provider value={feldFehler}>
        <div data-seite="geraet-formular" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          {textFeld('Name', f.name, (t) => (f.name = t))}
          <Auswahl
            label="Adapter-Typ"
            gruppen={ARTEN.map((g) => ({ titel: g.gruppe, wahlen: g.arten.map(([wert, text]) => ({ wert, text })) }))}
            wert={f.adapter}
            aendern={(art) => {
              // Changes f in place. The hint is cleared because it may concern the former type,
              // and zeichnen is still needed: clearing a hint that was not there would draw
              // nothing.
              artWaehlen(f, art);
              setHinweis(undefined);
              zeichnen();
            }}
          />
          {f.adapter !== '' &&
            brauchtAdresse(f.adapter) &&
            textFeld('IP-Adresse', f.ip, (t) => (f.ip = t), { tastatur: 'url' })}
          {eigene}
          {f.adapter !== 'sofar_hyd' && f.adapter !== 'virtual_verbund' && istSpeicher && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{leistung()}</div>
          )}
          <Auswahl
            key={`rolle-${f.rolle}`}
            label="Rolle"
            wahlen={ROLLEN.map(([wert, text]) => ({ wert, text }))}
            wert={f.rolle}
            aendern={(r) => {
              // The new role can change the imZaehler question, so the form is drawn again. The
              // key with the role mounts the drop-down afresh: after a pick from A to B it would
              // otherwise remember "B instead of A" and show B if f.rolle were set back to A
              // elsewhere.
              f.rolle = r;
              zeichnen();
            }}
          />
          {fragtImZaehler(f.rolle) &&
            schalterFeld(
              imZaehlerInfo[0] ?? '',
              f.imZaehler,
              (an) => {
                f.imZaehler = an;
                zeichnen();
              },
              { info: imZaehlerInfo[1] },
            )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <Auswahl
                label="Gruppe"
                wahlen={[
                  { wert: '', text: 'Keine Gruppe' },
                  ...stand.gruppen.map((g) => ({
                    wert: String(g.id),
                    text: g.enthalten_in_name === undefined ? g.name : `${g.name} (in: ${g.enthalten_in_name})`,
                  })),
                ]}
                wert={stand.gruppen.some((g) => String(g.id) === f.gruppe) ? f.gruppe : ''}
                aendern={(w) => (f.gruppe = w)}
              />
            </div>
            <InfoText text="Gruppen legst du auf der Seite Anlage an." />
          </div>
          {f.adapter === 'shelly_pro_em' &&
            schalterFeld(
              'Wandler umgekehrt eingebaut',
              f.wandlerUmgekehrt,
              (an) => {
                f.wandlerUmgekehrt = an;
                zeichnen();
              },
              {
                info: 'Misst der Zähler eine Einspeisung oder Erzeugung als negative Leistung, weil die Wandler andersherum eingebaut sind, dreht diese Einstellung das Vorzeichen jeder Leistung um und tauscht die beiden Zählerstände.',
              },
            )}
          {f.adapter === 'virtual_verbund' && (
            <Verbund f={f} kandidaten={kand} zeichnen={zeichnen} steuerSetzen={(id) => (f.verbundSteuer = id)} />
          )}
          {f.adapter !== '' &&
            zeigtJson(f.adapter) &&
            textFeld('Konfiguration (JSON)', f.konfigJson, (t) => (f.konfigJson = t), { zeilen: 5 })}
          {netz &&
            textFeld('Korrekturfaktor', faktor.current, (t) => (faktor.current = t), {
              tastatur: 'dezimal',
              info: 'Rechnet das Gerät den Strom seines Zählers mit einem falschen Wandlerverhältnis um, zeigt es Bezug und Einspeisung um einen festen Faktor falsch. Der Faktor ist richtiges Verhältnis geteilt durch das Verhältnis, mit dem das Gerät rechnet. Er gilt für Leistung, Zählerstände und das Einspeiselimit. Bei 1 wird nichts verändert.',
            })}
          {textFeld('Sortierung', f.sortierung, (t) => (f.sortierung = t), { tastatur: 'ganzMitVorzeichen' })}
          {schalterFeld('Aktiv', f.aktiv, (an) => {
            f.aktiv = an;
            zeichnen();
          })}
          {hinweis && <Hinweiskasten text={hinweis.text} art={hinweis.art} />}
          <Knopf breit disabled={speichert} style={{ height: 44 }} onClick={() => void speichern()}>
            Speichern
          </Knopf>
        </div>
      </FeldFehler.Provider>
    </Geruest>
  );
}

/**
 * Just the info sign, for rows with an Auswahl, which takes no info text itself.
 */
function InfoText({ text }: { text: string }) {
  return <Formtitel text="" info={text} />;
}

/**
 * Edits the members, capacities and control device of a Verbund. It has no state of its own:
 * members and capacities are changed directly in the collections of f, and the form has to draw
 * again for a tick to show.
 */
function Verbund({
  f,
  kandidaten: kand,
  zeichnen,
  steuerSetzen,
}: {
  f: GeraetFelder;
  kandidaten: Geraet[];
  zeichnen: () => void;
  /**
   * Gets undefined for no device. The drop-down takes only strings and numbers as values, so there
   * -1 stands for that choice and is translated on the way out. A stored control device that is no
   * longer a candidate also shows as -1, without being changed in f.
   */
  steuerSetzen: (id: number | undefined) => void;
}) {
  return (
    <div data-verbund="" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Formtitel
        text="Geräte im Verbund"
        info="Die Wechselrichter, deren Werte der Verbund zusammenzählt, mit der Kapazität ihrer Batterie."
      />
      {kand.length === 0 && <div style={{ fontSize: 13, color: rolle('leise') }}>Keine Geräte zum Zusammenfassen</div>}
      {kand.map((d) => (
        <div key={d.id} data-mitglied={d.name} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            type="checkbox"
            aria-label={d.name}
            checked={f.verbundMitglieder.has(d.id)}
            onChange={(e) => {
              // Unticking removes the device from the members only. Its capacity stays in
              // verbundKapazitaet, so the entry is still there when it is ticked again.
              if (e.target.checked) f.verbundMitglieder.add(d.id);
              else f.verbundMitglieder.delete(d.id);
              // The checkbox is controlled by the set; without a new drawing React would put it
              // back to its former state.
              zeichnen();
            }}
          />
          <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5 }}>{d.name}</span>
          <KapazitaetFeld f={f} id={d.id} />
        </div>
      ))}
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <Auswahl
            label="Steuergerät"
            wahlen={[{ wert: -1, text: 'keines' }, ...kand.map((d) => ({ wert: d.id, text: d.name }))]}
            wert={f.verbundSteuer !== undefined && kand.some((d) => d.id === f.verbundSteuer) ? f.verbundSteuer : -1}
            aendern={(w) => steuerSetzen(w === -1 ? undefined : w)}
          />
        </div>
        <InfoText text="Das Gerät, an das der Verbund Befehle schickt, etwa das Einspeiselimit oder die Ladegrenze." />
      </div>
    </div>
  );
}

/**
 * Keeps the capacity as typed text, so a half-finished entry such as "10," is not altered while
 * typing. Each row is keyed by the device id, so the text stays with its device.
 */
function KapazitaetFeld({ f, id }: { f: GeraetFelder; id: number }) {
  // The map is read on mounting only; later changes to it from elsewhere would not appear in the
  // field.
  const [text, setText] = useState(f.verbundKapazitaet.get(id) ?? '');
  return (
    <Textfeld
      label="Kapazität"
      wert={text}
      breite={110}
      nachsatz="kWh"
      tastatur="dezimal"
      aendern={(t) => {
        // Both writes are needed: the state shows the entry, the map carries it to the save.
        setText(t);
        f.verbundKapazitaet.set(id, t);
      }}
    />
  );
}
