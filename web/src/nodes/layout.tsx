/*
 * Turns layout nodes into flexbox, grid and table markup. Each drawer styles its own element and
 * hands the children back to `draw` together with a parent kind. That kind steers how a child
 * sizes itself, in `sizeStyle` and in the column and row drawer here, so it has to agree with the
 * CSS of the element that really surrounds the child. Nothing is stored between draws; safe area
 * insets are read afresh each time.
 */
import { currentEnv } from '../bridge';
import { fill, ink } from '../contrast';
import type { NodeDrawer, NodeDrawers } from './drawer';
import { ALIGN, CROSS, edge, GIVES_HEIGHT, MAIN, px, sizeStyle, type Style } from './style';

/**
 * Without `shrink`, a row stretches across a column or list, and a column grows only in a parent
 * from `GIVES_HEIGHT`. The `flex` shorthand must come after `flexShrink: 0`, because it resets
 * shrinking to 1; with `minHeight: 0` this lets a list inside scroll instead of pushing the column
 * taller.
 */
const flex: NodeDrawer<'column' | 'row'> = (n, parent, draw) => {
  const p = n.p;
  return (
    <div
      class={n.t}
      style={{
        display: 'flex',
        flexDirection: n.t === 'row' ? 'row' : 'column',
        justifyContent: MAIN[p.main ?? 'start'],
        alignItems: CROSS[p.cross ?? 'center'],
        gap: px(p.gap),
        flexShrink: 0,
        ...(n.t === 'row' && !p.shrink ? { alignSelf: parent === 'column' || parent === 'list' ? 'stretch' : undefined } : {}),
        ...(n.t === 'column' && !p.shrink && GIVES_HEIGHT.has(parent) ? { flex: '1 1 auto', minHeight: 0 } : {}),
      }}
    >
      {draw.children(n)}
    </div>
  );
};

/** Nodes that place their children: flex lines, stacks, boxes, lists, tables. */
export const LAYOUT_DRAWERS = {
  column: flex,
  row: flex,
  // CSS `gap` takes the row gap first: `runGap` 8 and `gap` 4 give `8px 4px`, 8 between lines and
  // 4 between neighbours in a line.
  wrap: (n, _parent, draw) => (
    <div class="wrap" style={{ display: 'flex', flexWrap: 'wrap', gap: `${n.p.runGap ?? 0}px ${n.p.gap ?? 0}px` }}>
      {draw.children(n)}
    </div>
  ),
  // Ordinary children share one grid cell, so they overlap and the stack can size itself to them.
  // A positioned child gets an absolute wrapper covering the whole stack, which adds nothing to
  // its size; `pointerEvents: 'none'` lets taps beside the child reach the layers below.
  stack: (n, _parent, draw) => (
    <div
      class="stack"
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplate: '100% / 100%',
        ...(n.p.fit === 'expand' ? { width: '100%', height: '100%' } : {}),
      }}
    >
      {(n.c ?? []).map((c, i) => (
        <div
          key={c.key ?? `s${i}`}
          style={
            c.t === 'positioned'
              ? { position: 'absolute', inset: 0, pointerEvents: 'none' }
              : {
                  gridArea: '1 / 1',
                  minWidth: 0,
                  minHeight: 0,
                  display: 'flex',
                  ...(n.p.fit === 'expand' ? { alignItems: 'stretch' } : { alignItems: 'flex-start' }),
                }
          }
        >
          {draw.node(c, 'stack')}
        </div>
      ))}
    </div>
  ),
  // Offsets count from the wrapper the stack puts around this node. Pointer events are switched
  // back on here because the wrapper's `none` is inherited. With `left` and `right` both 10 and no
  // width, the element spans 180 px of a 200 px stack.
  positioned: (n, _parent, draw) => {
    const p = n.p;
    return (
      <div
        style={{
          position: 'absolute',
          left: px(p.left),
          top: px(p.top),
          right: px(p.right),
          bottom: px(p.bottom),
          width: px(p.width),
          height: px(p.height),
          pointerEvents: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {draw.children(n)}
      </div>
    );
  },
  // The zero basis shares out free room by weight, whatever the content needs: weights 1 and 2
  // alone in a 300 px row get 100 and 200.
  expanded: (n, _parent, draw) => (
    <div
      class="expanded"
      style={{ flex: `${n.p.flex ?? 1} 1 0`, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {draw.children(n)}
    </div>
  ),
  box: (n, parent, draw) => {
    const p = n.p;
    // `ALIGN` pairs are horizontal first, then vertical. The box is a flex column, so the vertical
    // part goes to `justifyContent` and the horizontal part to `alignItems`; `topRight` gives
    // `flex-start` and `flex-end` respectively.
    const [jc, ai] = p.align ? ALIGN[p.align] : [undefined, undefined];
    // Padding and border count inside the size: a width of 100 with padding 10 leaves 80 for the
    // children.
    const style: Style = {
      ...sizeStyle(p.width, p.height, parent),
      minWidth: px(p.minWidth),
      minHeight: px(p.minHeight),
      maxWidth: px(p.maxWidth),
      maxHeight: px(p.maxHeight),
      padding: edge(p.padding),
      margin: edge(p.margin),
      background: fill(p.color),
      borderRadius: px(p.radius),
      border: p.border ? `${p.border.width}px solid ${ink(p.border.color)}` : undefined,
      overflow: p.clip ? 'hidden' : undefined,
      boxShadow: p.shadow ? '0 4px 16px rgba(0,0,0,0.18)' : undefined,
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: ai,
      alignItems: jc ?? 'stretch',
    };
    return (
      <div class="box" style={style}>
        {draw.children(n)}
      </div>
    );
  },
  safearea: (n, _parent, draw) => {
    const env = currentEnv();
    // A side loses its inset only when its prop is exactly `false`; leaving the prop out keeps it.
    const ins = env?.safeArea ?? { top: 0, right: 0, bottom: 0, left: 0 };
    const p = n.p;
    return (
      <div
        style={{
          paddingTop: p.top === false ? 0 : ins.top,
          paddingBottom: p.bottom === false ? 0 : ins.bottom,
          paddingLeft: p.left === false ? 0 : ins.left,
          paddingRight: p.right === false ? 0 : ins.right,
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 auto',
          minHeight: 0,
        }}
      >
        {draw.children(n)}
      </div>
    );
  },
  divider: (n) =>
    n.p.vertical ? (
      <div
        style={{
          width: px(n.p.thickness ?? 1),
          alignSelf: 'stretch',
          background: n.p.color ?? '#E0E0E0',
          margin: n.p.indent ? `${n.p.indent}px 0` : undefined,
        }}
      />
    ) : (
      <div
        style={{ height: px(n.p.thickness ?? 1), alignSelf: 'stretch', background: n.p.color ?? '#E0E0E0', marginLeft: px(n.p.indent) }}
      />
    ),
  // Adds no element, so the children must be told the surrounding parent. With `draw.children`
  // they would see `popscope`, which is not in `GIVES_HEIGHT`, and a column inside would stop
  // filling the screen.
  popscope: (n, parent, draw) => <>{draw.childrenIn(n, parent)}</>,
  // Items sit in wrappers that do not shrink, so a long list overflows and scrolls rather than
  // squeezing them. Each wrapper is a flex column even in a horizontal list, which is why
  // `sizeStyle` can treat the kind `list` like a column.
  list: (n, _parent, draw) => {
    const p = n.p;
    return (
      <div
        class="list"
        style={{
          display: 'flex',
          flexDirection: p.horizontal ? 'row' : 'column',
          gap: px(p.gap),
          padding: edge(p.padding),
          overflow: 'auto',
          flex: '1 1 auto',
          minHeight: 0,
          minWidth: 0,
          alignItems: 'stretch',
          alignSelf: 'stretch',
          boxSizing: 'border-box',
        }}
      >
        {(n.c ?? []).map((c, i) => (
          <div key={c.key ?? `l${i}`} style={{ flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
            {draw.node(c, 'list')}
          </div>
        ))}
      </div>
    );
  },
  table: (n, _parent, draw) => {
    const p = n.p;
    const border = p.border ? `${p.border.width}px solid ${p.border.color}` : undefined;
    const flex = p.columnFlex;
    // Weights become percentages of their sum: `[1, 3]` gives 25% and 75%. The fixed table layout
    // holds columns to these widths whatever the cells contain.
    const total = flex?.reduce((a, b) => a + b, 0) ?? 0;
    return (
      <table class="table" style={{ borderCollapse: 'collapse', width: '100%', border, tableLayout: 'fixed' }}>
        {flex && (
          <colgroup>
            {flex.map((f, i) => (
              <col key={i} style={{ width: `${(100 * f) / total}%` }} />
            ))}
          </colgroup>
        )}
        <tbody>
          {(n.c ?? []).map((row, r) => (
            <tr
              key={row.key ?? r}
              style={{
                height: row.t === 'tablerow' ? px(row.p.height) : undefined,
                background: row.t === 'tablerow' ? row.p.color : undefined,
              }}
            >
              {(row.c ?? []).map((cell, c) => (
                <td key={cell.key ?? c} style={{ border, padding: 0, verticalAlign: 'middle' }}>
                  {draw.node(cell, 'table')}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    );
  },
  // The table drawer reads its rows' height, colour and cells directly and does not come through
  // here.
  tablerow: (n, _parent, draw) => <>{draw.children(n)}</>,
} satisfies Partial<NodeDrawers>;
