/**
 * A list the user reorders by dragging a row or, with the keyboard, by space on a row's handle and the arrow
 * keys. It reports a move as the pair (from, drop place counted before the removal), which the
 * page turns into its order with `umordnen`.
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
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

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
  /** What a screen reader hears while a row is dragged, in the page's language. */
  ansagen?: Announcements;
}) {
  const sensoren = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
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
      {...(props.ansagen ? { accessibility: { announcements: props.ansagen } } : {})}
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
