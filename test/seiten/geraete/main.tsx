// A test page of the suite, not part of the app: the app itself, with hooks that open a device's page and the
// device form the way the installation page and the overview will.
import { Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { anlageStandHolen } from '../../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { GeraetFormular, GeraetSeite } from '../../../src/bildschirme/geraete/index.ts';
import { _flaechen } from '../../../src/main/ansicht/schluessel.ts';
import { appStarten } from '../../../src/main/ansicht/starten.tsx';

function aktiv() {
  const a = Anlagen.ich.aktiv;
  if (!a) throw new Error('keine Anlage');
  return a;
}

Object.assign(window, {
  geraete: {
    seite: (id: number) => void _flaechen.aktuell?.oeffnen(<GeraetSeite anlage={aktiv()} geraetId={id} />),
    formular: async (id?: number) => {
      const stand = await anlageStandHolen(aktiv());
      const geraet = stand.geraete.find((d) => d.id === id);
      const ergebnis = await _flaechen.aktuell?.oeffnen<boolean>(
        <GeraetFormular anlage={aktiv()} stand={stand} geraet={geraet} />,
      );
      document.body.dataset.formular = String(ergebnis);
    },
  },
});

void appStarten();
