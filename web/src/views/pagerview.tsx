/*
 * Lays pages out in a horizontally scrolling strip and keeps its position and the app's page
 * number in step. A new `n.p.page` scrolls the strip, and a scroll by the user fires the page
 * event once it rests. `reported` links the two directions, so a page the app asked for isn't sent
 * back to it.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { WireNode } from '../../../src/toolkit/protocol';
import { fire } from '../bridge';
import type { Draw } from '../nodes/drawer';

/** Pages side by side, one per screen width, snapping; reports the page that settles. */
export function PagerView({ n, draw }: { n: WireNode & { t: 'pager' }; draw: Draw }) {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(n.p.page);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const el = ref.current;
    // An element without layout has width 0, which would make the division below meaningless.
    if (!el?.clientWidth) return;
    const showing = Math.round(el.scrollLeft / el.clientWidth);
    reported.current = n.p.page;
    if (showing !== n.p.page) el.scrollTo({ left: n.p.page * el.clientWidth, behavior: 'smooth' });
  }, [n.p.page]);
  return (
    <div
      ref={ref}
      class="pager"
      style={{
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        width: '100%',
        height: '100%',
        flex: '1 1 0',
        minHeight: 0,
      }}
      onScroll={() => {
        // Each scroll event restarts the timer, so the page is worked out only after 120 ms
        // without scrolling. At width 390, an offset of 780 is page 2.
        if (settle.current) clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          const el = ref.current;
          if (!el?.clientWidth) return;
          const page = Math.round(el.scrollLeft / el.clientWidth);
          if (page !== reported.current) {
            reported.current = page;
            fire(n.on?.page, page);
          }
        }, 120);
      }}
    >
      {(n.c ?? []).map((c, i) => (
        <div
          key={c.key ?? i}
          style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', minWidth: 0, overflow: 'hidden' }}
        >
          {draw.node(c, 'column')}
        </div>
      ))}
    </div>
  );
}
