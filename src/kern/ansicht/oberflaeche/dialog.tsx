import type { ReactNode } from 'react';

export interface DialogRahmenEigenschaften {
  titel?: ReactNode;
  /** The buttons at the bottom, end-aligned. */
  knoepfe?: ReactNode;
  children?: ReactNode;
}

/** The content of a dialog as the toolkit lays it out: title, content that scrolls, buttons. */
export function DialogRahmen({ titel, knoepfe, children }: DialogRahmenEigenschaften) {
  return (
    <>
      {titel !== undefined && <h2 className="kw-dialog-titel">{titel}</h2>}
      {children !== undefined && <div className="kw-dialog-inhalt">{children}</div>}
      {knoepfe !== undefined && <div className="kw-dialog-knoepfe">{knoepfe}</div>}
    </>
  );
}
