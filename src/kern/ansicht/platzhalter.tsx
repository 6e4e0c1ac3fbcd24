import { useState, type ReactNode } from 'react';
import { Geruest } from './oberflaeche/geruest.tsx';
import { Knopf } from './oberflaeche/steuerelemente.tsx';

/**
 * PLATZHALTER: stands where a page goes that is not built yet. It says which page belongs here and
 * shows the data that page would get; it does nothing that page would do.
 */
export function Platzhalter({
  seite,
  daten,
  kopf = true,
  children,
}: {
  /** The name of the page that belongs here. */
  seite: string;
  daten: readonly (readonly [string, string])[];
  /** With an app bar (and its back arrow). */
  kopf?: boolean;
  children?: ReactNode;
}) {
  const [offen, offenSetzen] = useState(true);
  const inhalt = (
    <div data-platzhalter={seite} style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <strong style={{ fontSize: 18 }}>{seite}</strong>
      <span>Diese Seite ist noch nicht gebaut. Hier steht später {seite}.</span>
      <Knopf art="umriss" onClick={() => offenSetzen(!offen)} aria-expanded={offen}>
        {offen ? 'Daten verbergen' : 'Daten zeigen'}
      </Knopf>
      {offen && (
        <dl data-daten="" style={{ margin: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '4px 12px' }}>
          {daten.map(([name, wert]) => (
            <div key={name} style={{ display: 'contents' }}>
              <dt style={{ color: 'var(--md-sys-color-on-surface-variant)' }}>{name}</dt>
              <dd style={{ margin: 0, overflowWrap: 'anywhere' }} data-feld={name}>
                {wert}
              </dd>
            </div>
          ))}
        </dl>
      )}
      {children}
    </div>
  );
  return kopf ? <Geruest titel={seite}>{inhalt}</Geruest> : inhalt;
}
