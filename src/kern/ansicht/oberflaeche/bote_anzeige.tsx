// The messages' display: it loads just after the first page, not with it.
import { Toast } from '@base-ui/react/toast';
import { useEffect, useMemo } from 'react';
import type { Botenpost } from './botenpost.ts';

interface Daten {
  hintergrund?: string;
}

function Botschaften() {
  const { toasts } = Toast.useToastManager<Daten>();
  return toasts.map((t) => (
    <Toast.Root
      key={t.id}
      toast={t}
      className="kw-botschaft"
      style={t.data?.hintergrund ? { background: t.data.hintergrund } : undefined}
      swipeDirection="down"
    >
      <Toast.Description />
    </Toast.Root>
  ));
}

export function BoteAnzeige({ ort, post }: { ort: HTMLElement; post: Botenpost }) {
  const verwalter = useMemo(() => Toast.createToastManager<Daten>(), []);
  // The provider below listens from its own effect, which runs before this one: nothing handed over is lost.
  useEffect(
    () =>
      post.empfangen((auftrag) => {
        verwalter.close();
        if (auftrag.art !== 'zeigen') return;
        const { text, optionen } = auftrag;
        verwalter.add({
          description: text,
          timeout: optionen.dauer ?? 4000,
          data: optionen.hintergrund ? { hintergrund: optionen.hintergrund } : {},
        });
      }),
    [post, verwalter],
  );
  return (
    <Toast.Provider toastManager={verwalter} limit={1}>
      <Toast.Portal container={ort}>
        <Toast.Viewport className="kw-bote">
          <Botschaften />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
