// The surplus priority list: the order in which devices get the PV surplus, moved by arrows or by dragging.
import { useState, type ReactNode } from 'react';
import { Abschnittstitel, Ikone, InfoZeichen, Karte, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Sortierliste, type Griff } from '../../kern/ansicht/sortierliste.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { umordnen } from '../../kern/gemeinsam/reihenfolge.ts';
import {
  prioEntfernen,
  prioHinzufuegen,
  prioSortieren,
  prioTypSetzen,
  prioVerschoben,
  type Prio,
} from '../../kern/gemeinsam/steuerung/dienste_regeln.ts';
import type { Geraet } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { auswahlFeld, type Option } from './steuerung_formular.tsx';
import { leerAbschnitt, tu } from './steuerung_karte.tsx';

/**
 * Pairs of value and label: the first is compared with `p.typ` and written by `prioTypSetzen`, the
 * second is what the user reads.
 */
export const PRIO_ARTEN: readonly Option<string>[] = [
  ['regelbar', 'Regelbar'],
  ['dynamisch', 'Dynamisch'],
  ['fix', 'Fix'],
];

/**
 * Unlocked, the rows sit in a `Sortierliste` and can be dragged; locked, the same rows are drawn
 * in a plain grid without handles and with their controls disabled. Each change is written at once
 * and followed by `laden`, so the order shown in the end is the one loaded, not one kept here.
 */
export function PrioListe(props: {
  anlage: Anlage;
  prios: readonly Prio[];
  geraete: readonly Geraet[];
  gesperrt: boolean;
  laden: () => Promise<void>;
}) {
  const { anlage, prios, geraete, gesperrt, laden } = props;
  const bote = useBote();
  const gezeigt = useGezeigt();
  // The device picked for adding; undefined keeps the add button disabled.
  const [neu, neuSetzen] = useState<number | undefined>();
  // A drop shows its order until the reload brings the site's.
  const [gezogen, gezogenSetzen] = useState<{ fuer: readonly Prio[]; ids: number[] } | undefined>();
  // Turns ids back into entries, for the dragged order and for the names the sortable list asks
  // for by key.
  const nachId = new Map(prios.map((p) => [p.id, p]));
  // A dragged order counts only for the very array it was made from. With entries 4, 7, 9 and ids
  // 9, 4, 7 the rows show 9 first; once the page passes another `prios` array, the comparison
  // fails and the loaded order returns without any reset. Ids without an entry drop out through
  // the empty array.
  const reihe = gezogen?.fuer === prios ? gezogen.ids.flatMap((id) => nachId.get(id) ?? []) : [...prios];
  // No success text is passed, as the moved or changed row shows the result. The reload follows a
  // refusal too, so the list returns to what is stored.
  const tun = (aktion: () => Promise<unknown>) => tu(bote, aktion, laden);

  // `griff` comes from the sortable list only; without it the row has no handle. The number shown
  // is the stored `prioritaet`, so a row dragged from place 3 to the top still reads 3 until the
  // reload; `i + 1` stands in when none is stored.
  const zeile = (p: Prio, i: number, griff?: Griff): ReactNode => {
    const erste = i === 0;
    // Measured on `reihe`, the order on screen, so the arrows are disabled at the ends the user
    // sees, also after a drag.
    const letzte = i === reihe.length - 1;
    return (
      <Karte innenabstand={10}>
        <div data-prio={p.id} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            {griff && (
              <span
                {...griff}
                style={{ display: 'inline-flex', padding: '10px 2px', cursor: 'grab', touchAction: 'none' }}
              >
                <Ikone symbol="drag_indicator" groesse={20} farbe={rolle('schwach')} />
              </span>
            )}
            <span
              style={{
                width: 26,
                flex: 'none',
                fontSize: 14.5,
                fontWeight: 700,
                color: rolle('schwach'),
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {p.prioritaet ?? i + 1}
            </span>
            <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {p.geraet_name ?? `Gerät ${p.geraet_id}`}
            </span>
            <SymbolKnopf
              symbol="arrow_upward"
              titel="Nach oben"
              farbe={rolle('leise')}
              disabled={gesperrt || erste}
              onClick={() => void tun(() => prioSortieren(anlage, prioVerschoben(reihe, p.id, -1)))}
            />
            <SymbolKnopf
              symbol="arrow_downward"
              titel="Nach unten"
              farbe={rolle('leise')}
              disabled={gesperrt || letzte}
              onClick={() => void tun(() => prioSortieren(anlage, prioVerschoben(reihe, p.id, 1)))}
            />
            <SymbolKnopf
              symbol="close"
              titel="Entfernen"
              farbe={rolle('fehler')}
              disabled={gesperrt}
              onClick={() => void tun(() => prioEntfernen(anlage, p.id))}
            />
          </div>
          <div key={`typ-${p.id}-${p.typ}`}>
            {auswahlFeld(
              'Art',
              (typ) => {
                // The field may report undefined, which is no kind to write. The lock is tested
                // here as well as in the options, so a late choice does not write either.
                if (typ !== undefined && !gesperrt) void tun(() => prioTypSetzen(anlage, p.id, typ));
              },
              PRIO_ARTEN,
              p.typ,
              gesperrt ? { aus: () => true } : {},
            )}
          </div>
        </div>
      </Karte>
    );
  };

  // The sortable list works with strings. The keys stand in the order of `reihe`, which lets an
  // index found here be used there.
  const schluessel = reihe.map((p) => String(p.id));
  // Devices already in the list are not offered again; when none is left, the whole add block
  // disappears.
  const frei = geraete.filter((g) => !prios.some((p) => p.geraet_id === g.id));
  const hinzu = async () => {
    const id = neu;
    if (id === undefined) return;
    // A new entry goes to the end: with three entries it gets priority 4.
    await tun(() => prioHinzufuegen(anlage, id, prios.length + 1));
    // Reached after a refusal too, since `tu` reports that and returns normally. The choice is
    // cleared only while the page is still shown.
    if (gezeigt.current) neuSetzen(undefined);
  };

  return (
    <div data-prioliste="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Abschnittstitel text="Überschuss-Priorität" />
      {reihe.length === 0 && leerAbschnitt('Keine Priorisierung konfiguriert.')}
      {reihe.length > 0 &&
        (gesperrt ? (
          <div style={{ display: 'grid', gap: 8 }}>
            {reihe.map((p, i) => (
              <div key={p.id}>{zeile(p, i)}</div>
            ))}
          </div>
        ) : (
          <Sortierliste
            nurGriff
            schluessel={schluessel}
            titel={(s) => `${nachId.get(Number(s))?.geraet_name ?? 'Eintrag'} verschieben`}
            name={(s) => nachId.get(Number(s))?.geraet_name ?? 'Eintrag'}
            zeile={(s, griff) => {
              // A key that is no longer in the list gives -1, hence no entry, and the row is drawn
              // as null.
              const i = schluessel.indexOf(s);
              const p = reihe[i];
              return p ? zeile(p, i, griff) : null;
            }}
            verschieben={(alt, ziel) => {
              // Starts from the order on screen, so a second drag before the reload builds on the
              // first instead of undoing it.
              const ids = umordnen(
                reihe.map((p) => p.id),
                alt,
                ziel,
              );
              // Set before the write, so the row stays where it was dropped instead of jumping
              // back while the write runs. `fuer` ties the order to the present `prios`.
              gezogenSetzen({ fuer: prios, ids });
              // Sends the complete order and not just the one move, with the same ids that are now
              // on screen.
              void tun(() => prioSortieren(anlage, ids));
            }}
          />
        ))}
      {frei.length > 0 && (
        <>
          <div key={`prio-neu-${prios.length}`}>
            {auswahlFeld(
              'Gerät hinzufügen...',
              (id) => neuSetzen(id),
              frei.map((g) => [g.id, `${g.name} (${g.art})`] as const),
              neu,
              gesperrt ? { aus: () => true } : {},
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <div style={{ flex: '1 1 0' }}>
              <Knopf art="umriss" breit disabled={gesperrt || neu === undefined} onClick={() => void hinzu()}>
                Hinzufügen
              </Knopf>
            </div>
            <InfoZeichen info="1 = höchste Priorität. Höher priorisierte Geräte bekommen den Überschuss zuerst." />
          </div>
        </>
      )}
    </div>
  );
}
