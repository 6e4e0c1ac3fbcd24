/**
 * A list the user reorders by dragging a row or, with the keyboard, by space on a row's handle and the arrow
 * keys. It reports a move as the pair (from, drop place counted before the removal), which the
 * page turns into its order with `umordnen`. A screen reader hears it all in German.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';

/** What a row's own handle spreads on itself, so that dragging starts only there. */
export type Griff = HTMLAttributes<HTMLElement> & { ref: (element: HTMLElement | null) => void };

function Eintrag(props: {
  id: string;
  kind: (griff: Griff | undefined) => ReactNode;
  griffTitel: string;
  nurGriff: boolean;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: props.id,
  });
  const stil: CSSProperties = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
    // The dragged row lies on a transparent surface without shadow.
    background: 'transparent',
    touchAction: 'none',
  };
  if (props.nurGriff) {
    const griff: Griff = {
      ref: setActivatorNodeRef,
      ...attributes,
      ...listeners,
      'aria-roledescription': 'verschiebbar',
      'aria-label': props.griffTitel,
    };
    return (
      <div
        ref={setNodeRef}
        style={{ ...stil, touchAction: undefined }}
        data-sortier={props.id}
        data-zieht={isDragging ? '' : undefined}
      >
        {props.kind(griff)}
      </div>
    );
  }
  return (
    <div
      ref={setNodeRef}
      style={stil}
      data-sortier={props.id}
      data-zieht={isDragging ? '' : undefined}
      {...attributes}
      {...listeners}
      aria-roledescription="verschiebbar"
      aria-label={props.griffTitel}
    >
      {props.kind(undefined)}
    </div>
  );
}

const ANLEITUNG: ScreenReaderInstructions = {
  draggable:
    'Zum Aufnehmen die Leertaste drücken. Dann mit den Pfeiltasten verschieben, mit der Leertaste an der neuen ' +
    'Stelle ablegen oder mit Escape abbrechen.',
};

/**
 * What a screen reader hears while a row moves: the row by its name (else "Eintrag") and the places by number
 * in the list `schluessel`. `lauf` lives as long as the list: the row is over its own place the moment it is
 * lifted, which must not talk over "aufgenommen".
 */
export function ansagenFuer(
  schluessel: readonly string[],
  name: ((schluessel: string) => string) | undefined,
  lauf: { eben: boolean },
): Announcements {
  const wer = (id: UniqueIdentifier) => name?.(String(id)) ?? 'Eintrag';
  const platz = (id: UniqueIdentifier) => `Platz ${schluessel.indexOf(String(id)) + 1} von ${schluessel.length}`;
  return {
    onDragStart: ({ active }) => {
      lauf.eben = true;
      return `${wer(active.id)} auf ${platz(active.id)} aufgenommen.`;
    },
    onDragOver: ({ active, over }) => {
      const eben = lauf.eben;
      lauf.eben = false;
      if (eben && over?.id === active.id) return undefined;
      return over ? `${wer(active.id)} über ${platz(over.id)}.` : `${wer(active.id)} außerhalb der Liste.`;
    },
    onDragEnd: ({ active, over }) =>
      over
        ? `${wer(active.id)} auf ${platz(over.id)} abgelegt.`
        : `${wer(active.id)} außerhalb der Liste abgelegt, nichts geändert.`,
    onDragCancel: ({ active }) => `Verschieben von ${wer(active.id)} abgebrochen, nichts geändert.`,
  };
}

export function Sortierliste(props: {
  /** Keys of the rows, in order. */
  schluessel: readonly string[];
  /** With `nurGriff` the row gets the props of its handle, from which alone it is dragged. */
  zeile: (schluessel: string, griff?: Griff) => ReactNode;
  nurGriff?: boolean;
  /** What a screen reader says of a row's handle. */
  titel: (schluessel: string) => string;
  /** A row moved from `alt` to the drop place `neu`, counted before the removal. */
  verschieben: (alt: number, neu: number) => void;
  abstand?: number;
  /** How a screen reader names a row while it moves; "Eintrag" unless given. */
  name?: (schluessel: string) => string;
}) {
  const sensoren = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const [lauf] = useState(() => ({ eben: false }));
  const ende = (e: DragEndEvent) => {
    if (!e.over) return;
    const alt = props.schluessel.indexOf(String(e.active.id));
    const ziel = props.schluessel.indexOf(String(e.over.id));
    if (alt < 0 || ziel < 0 || alt === ziel) return;
    // dnd-kit names the place after the removal; one further down before it.
    props.verschieben(alt, alt < ziel ? ziel + 1 : ziel);
  };
  return (
    <DndContext
      sensors={sensoren}
      collisionDetection={closestCenter}
      onDragEnd={ende}
      accessibility={{
        screenReaderInstructions: ANLEITUNG,
        announcements: ansagenFuer(props.schluessel, props.name, lauf),
      }}
    >
      <SortableContext items={[...props.schluessel]} strategy={verticalListSortingStrategy}>
        <div data-kit="sortierliste" style={{ display: 'grid', gap: props.abstand ?? 8 }}>
          {props.schluessel.map((s) => (
            <Eintrag
              key={s}
              id={s}
              kind={(griff) => props.zeile(s, griff)}
              griffTitel={props.titel(s)}
              nurGriff={props.nurGriff ?? false}
            />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}
