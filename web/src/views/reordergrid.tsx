/*
 * Draws child nodes in a CSS grid and turns a press, move and release into a reorder report.
 * Pressing a cell starts a drag record in component state, pointer moves on the grid update it,
 * and the release looks up the cell under the pointer. The grid does not rearrange its own cells:
 * it fires the event and draws whatever order the node brings next.
 */
import { useRef, useState } from 'preact/hooks';
import type { WireNode } from '../../../src/toolkit/protocol';
import { currentEnv, fire } from '../bridge';
import type { Draw } from '../nodes/drawer';
import { edge } from '../nodes/style';

/** The cell index under a window point, or null. */
function cellAt(grid: HTMLElement, x: number, y: number): number | null {
  // Direct children only, so cells of a grid nested inside a cell are not counted.
  const cells = [...grid.querySelectorAll<HTMLElement>(':scope > [data-cell]')];
  const hit = cells.find((c) => {
    const r = c.getBoundingClientRect();
    // Right and bottom edges are excluded, so touching cells never both claim a point. A point in
    // the gap between cells gives null.
    return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
  });
  return hit ? Number(hit.dataset.cell) : null;
}

/**
 * Positions are window coordinates; startX and startY stay at the press while x and y follow the
 * pointer.
 */
interface Drag {
  from: number;
  x: number;
  y: number;
  moved: boolean;
  startX: number;
  startY: number;
}

/**
 * Cells in columns. When reorderable, a cell is dragged as soon as it is pressed and moved: a
 * square copy a third of the screen wide follows the pointer, the place it left shows white, and
 * dropping it on another cell reports {from, to}.
 */
export function ReorderGrid({ n, draw }: { n: WireNode & { t: 'grid' }; draw: Draw }) {
  const p = n.p;
  const ref = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const cells = n.c ?? [];
  const side = Math.round((currentEnv()?.width ?? 390) / 3);

  const move = (e: PointerEvent) => {
    if (!drag) return;
    // Once moved, a drag stays moved even if it returns to its start. Going 3 px right and 3 px
    // down is about 4.2 px and counts; exactly 4 px does not.
    const moved = drag.moved || Math.hypot(e.clientX - drag.startX, e.clientY - drag.startY) > 4;
    setDrag({ ...drag, x: e.clientX, y: e.clientY, moved });
  };
  const drop = (e: PointerEvent) => {
    if (!drag) return;
    const to = drag.moved && ref.current ? cellAt(ref.current, e.clientX, e.clientY) : null;
    setDrag(null);
    // A release in a gap, outside the grid or on the cell's own place reports nothing.
    if (to !== null && to !== drag.from) fire(n.on?.reorder, { from: drag.from, to });
  };

  return (
    <div
      ref={ref}
      class="grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${p.columns}, 1fr)`,
        gap: `${p.gap ?? 0}px`,
        padding: edge(p.padding),
        alignSelf: 'stretch',
        touchAction: drag ? 'none' : undefined,
      }}
      onPointerMove={move}
      onPointerUp={drop}
      onPointerCancel={() => setDrag(null)}
    >
      {cells.map((c, i) => (
        <div
          key={c.key ?? i}
          data-cell={i}
          style={{
            aspectRatio: String(p.aspect ?? 1),
            overflow: 'hidden',
            position: 'relative',
            background: drag?.moved && drag.from === i ? '#FFFFFF' : undefined,
            touchAction: p.reorderable ? 'none' : undefined,
          }}
          onPointerDown={
            p.reorderable
              ? (e) => {
                  // A touch is captured by the element it pressed, so that is released and the
                  // grid takes the pointer. Moves and the release then reach the grid's handlers
                  // even outside its bounds.
                  (e.currentTarget as HTMLElement).releasePointerCapture?.(e.pointerId);
                  ref.current?.setPointerCapture(e.pointerId);
                  setDrag({ from: i, x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY, moved: false });
                }
              : undefined
          }
        >
          <div
            style={{ width: '100%', height: '100%', visibility: drag?.moved && drag.from === i ? 'hidden' : 'visible', display: 'flex' }}
          >
            {draw.node(c, 'stack')}
          </div>
        </div>
      ))}
      {drag?.moved && cells[drag.from] && (
        <div
          class="drag-ghost"
          style={{
            position: 'fixed',
            left: `${drag.x - side / 2}px`,
            top: `${drag.y - side / 2}px`,
            width: `${side}px`,
            height: `${side}px`,
            pointerEvents: 'none',
            zIndex: 1000,
            opacity: 0.85,
            overflow: 'hidden',
            boxShadow: '0 6px 20px rgba(0,0,0,.3)',
            display: 'flex',
          }}
        >
          {draw.node(cells[drag.from]!, 'stack')}
        </div>
      )}
    </div>
  );
}
