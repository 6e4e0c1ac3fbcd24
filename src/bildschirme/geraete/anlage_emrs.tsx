// The switching outputs of a Fronius hybrid inverter, with what it reports beside them.
import { Collapsible } from '@base-ui/react/collapsible';
import { useState } from 'react';
import { Abschnittstitel, Ikone, Karte, Pille, rolle, Wertzeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import {
  befehlszahl,
  BefehlszahlFehler,
  BedienStand,
  feldText,
  type Zeile,
} from '../../kern/gemeinsam/geraete/bedienung.ts';
import {
  ausgaengeLesen,
  EIN,
  emrsFolge,
  infoabschnitte,
  MODI,
  modusZeile,
  textForm,
  zeitplanText,
  zeitplanWert,
  zugangVon,
  _map,
  type Ausgang,
  type Karte as Konfig,
} from '../../kern/gemeinsam/geraete/emrs.ts';
import { meldung } from '../anlage/index.ts';
import { SchalterZeile, useBedienStand, Zahlfeld, type Senden } from './anlage_bedienung.tsx';
import { Auswahl } from './geraet_formular_teile.tsx';

/** A settings row of one output: the body names the pin and the field. */
function feldZeile(pin: string, label: string, feld: string): Zeile {
  return {
    label,
    schluessel: feld,
    // The row carries no reading of its own. The schalter helper in Einstellungen passes the value
    // from konfig beside the row, so there is nothing to return here.
    roh: () => undefined,
    // Builds the same body that feld sends for the other settings. For the field
    // supply_from_battery and the value true it gives the pin, field 'supply_from_battery' and
    // value true.
    koerper: (value) => ({ pin, field: feld, value }),
    art: { art: 'schalter' },
  };
}

/**
 * The extended settings of one output. Values are shown through aus and written one field at a
 * time, each as its own command. AusgangKarte mounts this only when konfig has entries, which
 * matters because the schedule text is taken from konfig once, at mounting.
 */
function Einstellungen(p: { pin: string; konfig: Konfig; senden: Senden; nurLesen: boolean }) {
  const bote = useBote();
  const stand: BedienStand = useBedienStand();
  // Hands stand the value from konfig along with the field name, so a value that feld stored after
  // a write and the value last read are weighed in one place.
  const aus = (feld: string) => stand.wert(feld, p.konfig.get(feld));
  // Stores the new value only after senden has answered true. A refused command leaves stand as it
  // was, so the page does not claim a setting the device never accepted.
  const feld = async (f: string, wert: unknown) => {
    if (await p.senden({ pin: p.pin, field: f, value: wert })) stand.setze(f, wert);
  };
  // Gives the current mode as text for the selection. An empty text means no mode is known, and
  // the hint then shows '---' instead.
  const modus = textForm(aus('mode'));
  // The function runs only at mounting, so a later poll that brings a new konfig does not
  // overwrite a schedule the user is typing.
  const [zeitplan, setZeitplan] = useState(() => zeitplanText(p.konfig.get('ScheduleOnTime')));
  // Each entry holds label, field name and unit. The field name and current value together form
  // the React key below, so a value that goes from 500 to 800 gives a new key. The number field is
  // then built anew with 800 in it, and text typed but not sent is dropped.
  const zahlen: [string, string, string][] = [
    ['Einschalten bei', 'thresholdOn', 'W'],
    ['Ausschalten bei', 'thresholdOff', 'W'],
    ['Min. Dauer', 'minTimeOn', 'min'],
    ['Max. Dauer', 'maxTimeOn', 'min'],
    ['Benötigt', 'requiredTimeOn', 'min'],
  ];
  // The switch rows do not go through feld. SchalterZeile receives stand and senden itself, and
  // the raw value from konfig for the same field.
  const schalter = (label: string, f: string) => (
    <SchalterZeile
      z={feldZeile(p.pin, label, f)}
      stand={stand}
      roh={p.konfig.get(f)}
      senden={p.senden}
      nurLesen={p.nurLesen}
    />
  );
  // Everything here stays visible in read-only mode and is merely disabled. The schedule is sent
  // only with its OK button, after zeitplanWert has turned the text into the value to send. It
  // bypasses feld because the typed text already lives in this component's state.
  return (
    <div data-einstellungen={p.pin} style={{ display: 'flex', flexDirection: 'column' }}>
      <div data-zeile="Modus" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <span style={{ flex: '1 1 0', fontSize: 14.5 }}>Modus</span>
        <div style={{ flex: '0 0 170px' }}>
          <Auswahl
            label="Modus"
            nurVorgelesen
            wahlen={MODI.map(([wert, text]) => ({ wert, text }))}
            wert={modus}
            hinweis={modus === '' ? '---' : modus}
            aus={p.nurLesen}
            aendern={(w) => void feld('mode', w)}
          />
        </div>
      </div>
      {zahlen.map(([label, f, einheit]) => (
        <Zahlfeld
          key={`${f}/${feldText(aus(f))}`}
          label={label}
          einheit={einheit}
          wert={aus(f)}
          nurLesen={p.nurLesen}
          absenden={async (text) => {
            try {
              // befehlszahl runs before feld is called, so text it rejects with an error causes no
              // command at all. The label goes along for the sake of that error.
              await feld(f, befehlszahl(text, label));
            } catch (fehler) {
              // Only a rejected entry is the user's to correct and becomes a message. Any other
              // error is passed on, so that it is not mistaken for a typing mistake.
              if (!(fehler instanceof BefehlszahlFehler)) throw fehler;
              meldung(bote, fehler.meldung);
            }
          }}
        />
      ))}
      {schalter('Aus Batterie', 'supply_from_battery')}
      <div data-zeile="Zeitplan" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <span style={{ flex: '1 1 0', fontSize: 14.5 }}>Zeitplan</span>
        <Textfeld wert={zeitplan} aendern={setZeitplan} breite={104} rechts aus={p.nurLesen} name="Zeitplan" />
        <Knopf
          art="text"
          disabled={p.nurLesen}
          onClick={() => void p.senden({ pin: p.pin, field: 'ScheduleOnTime', value: zeitplanWert(zeitplan) })}
        >
          OK
        </Knopf>
      </div>
      {schalter('Zeitplan erledigt', 'ScheduleOnDone')}
    </div>
  );
}

/**
 * The card of one output. The switching state, the mode line and the reason are shown whatever the
 * access. The buttons and extended settings appear only with zugangOk, and nurLesen disables them
 * without hiding them.
 */
function AusgangKarte(p: {
  a: Ausgang;
  zugangOk: boolean;
  nurLesen: boolean;
  senden: Senden;
  auto: (pin: string, konfig: Konfig) => Promise<void>;
}) {
  const bote = useBote();
  const gezeigt = useGezeigt();
  const { a } = p;
  // An output without an assignment gets a short card with no buttons. This return has to stay
  // below the hooks, since React needs the same hooks in the same order when an output is assigned
  // later.
  if (!a.zugewiesen) {
    return (
      <Karte innenabstand={14}>
        <div data-ausgang={a.pin} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: '1 1 0', fontSize: 14.5, color: rolle('schwach') }}>{a.titel}</span>
          <span style={{ fontSize: 13, color: rolle('schwach') }}>Nicht zugewiesen</span>
        </div>
      </Karte>
    );
  }
  // The mode line is separate from the EIN or AUS pill: the pill and the green border follow
  // a.ein, while this text comes from the configuration and can carry a warning colour.
  const zeile = modusZeile(a.konfig);
  return (
    <Karte innenabstand={14} randFarbe={a.ein ? Farben.erfolg : undefined}>
      <div data-ausgang={a.pin} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: '1 1 0', fontSize: 14.5, fontWeight: 600 }}>{a.titel}</span>
          {a.ein ? <Pille text="EIN" art={Zustandsart.erfolg} /> : <Pille text="AUS" />}
        </div>
        <span data-modus="" style={{ fontSize: 13, color: rolle(zeile.warnung ? 'warnung' : 'leise') }}>
          {zeile.text}
        </span>
        {a.grund !== '' && <span style={{ fontSize: 13, color: rolle('schwach') }}>{a.grund}</span>}
        {p.zugangOk && (
          <>
            <div style={{ display: 'flex', gap: 8 }}>
              {(
                [
                  [
                    'EIN',
                    async () => {
                      // Switching on goes through emrsFolge with the present configuration and the
                      // EIN changes, whereas AUS below is a single command that sets the field
                      // mode to 'off'.
                      const text = await emrsFolge(p.senden, a.pin, a.konfig, EIN);
                      // An undefined text means there is nothing to announce. The page may have
                      // been left while the commands ran, so gezeigt is asked after the wait.
                      if (text !== undefined && gezeigt.current) meldung(bote, text);
                    },
                  ],
                  ['AUS', async () => void (await p.senden({ pin: a.pin, field: 'mode', value: 'off' }))],
                  ['AUTO', () => p.auto(a.pin, a.konfig)],
                ] as const
              ).map(([text, tun]) => (
                <div key={text} style={{ flex: '1 1 0', display: 'grid' }}>
                  <Knopf art="umriss" disabled={p.nurLesen} onClick={() => void tun()}>
                    {text}
                  </Knopf>
                </div>
              ))}
            </div>
            <Collapsible.Root>
              <Collapsible.Trigger className="kv-faltknopf">
                <Ikone symbol="keyboard_arrow_down" groesse={18} />
                Erweiterte Einstellungen
              </Collapsible.Trigger>
              <Collapsible.Panel>
                {a.konfig.size > 0 && (
                  <Einstellungen pin={a.pin} konfig={a.konfig} senden={p.senden} nurLesen={p.nurLesen} />
                )}
              </Collapsible.Panel>
            </Collapsible.Root>
          </>
        )}
      </div>
    </Karte>
  );
}

/**
 * Lists the outputs and the information sections from one set of device values. It holds no state:
 * commands leave through befehl and auto, and new values come in through daten with the next load
 * of the device page.
 */
export function EmrsBlock(p: {
  daten: ReadonlyMap<string, unknown>;
  befehl: Senden;
  auto: (pin: string, konfig: Konfig) => Promise<void>;
  readOnly: boolean;
}) {
  // The access state is read from the 'raw' entry of the values. Only 'ok' gives the outputs their
  // buttons. 'ungueltig' and 'fehlt' each put their own notice on top, and the status stays
  // readable in both cases.
  const zugang = zugangVon(_map(p.daten.get('raw')));
  // In the information rows z.ok has three cases: true colours the value as success, false as an
  // error, and undefined leaves it uncoloured because the row makes no judgement.
  return (
    <div data-emrs="" style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%' }}>
      {zugang === 'ungueltig' && (
        <Hinweiskasten
          art={Zustandsart.warnung}
          text="Fronius-Zugangsdaten ungültig. Nur Lesezugriff auf den Status."
        />
      )}
      {zugang === 'fehlt' && (
        <Hinweiskasten art={Zustandsart.info} text="Keine Fronius-Zugangsdaten hinterlegt. Nur Statusanzeige." />
      )}
      {ausgaengeLesen(p.daten).map((a) => (
        <AusgangKarte
          key={a.pin}
          a={a}
          zugangOk={zugang === 'ok'}
          nurLesen={p.readOnly}
          senden={p.befehl}
          auto={p.auto}
        />
      ))}
      {infoabschnitte(p.daten).map((s) => (
        <div key={s.titel} data-info={s.titel} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ marginTop: 8 }}>
            <Abschnittstitel text={s.titel} />
          </div>
          <Karte innenabstand="6px 14px">
            {s.zeilen.map((z, i) => (
              <Wertzeile
                key={i}
                label={z.label}
                wert={z.wert}
                farbe={z.ok === undefined ? undefined : z.ok ? Farben.erfolg : Farben.fehler}
              />
            ))}
          </Karte>
        </div>
      ))}
    </div>
  );
}
