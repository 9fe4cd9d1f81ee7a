/*
 * Builds the header bar and the page skeleton as HTML, reading everything from the node and
 * keeping no state. The scaffold passes its slots to `draw.slot`, which is how a bar in its
 * `appBar` slot reaches the appbar drawer. The two share the duty of giving the screen a heading:
 * the scaffold adds a hidden one from its label only when that slot is empty.
 */
import { currentEnv } from '../bridge';
import { fill } from '../contrast';
import { firstText } from './accessiblename';
import type { NodeDrawers } from './drawer';
import { PRIMARY, px } from './style';

/** The frame of a screen: the app bar and the scaffold around the body. */
export const FRAME_DRAWERS = {
  appbar: (n, _parent, draw) => {
    const p = n.p;
    const fg = p.fg ?? '#FFFFFF';
    const env = currentEnv();
    // With no environment the insets count as zero. They pad the header outside the toolbar's own
    // height, so a top inset of 24 and the default 56 give a bar 80 px tall, coloured up to the
    // edge.
    const inset = env?.safeArea ?? { top: 0, right: 0, bottom: 0, left: 0 };
    const leading = draw.slot(n, 'leading', 'appbar');
    // The title heads the screen; a bar without one may name the screen for screen readers alone.
    const title = n.slots?.title && firstText(n.slots.title) !== undefined;
    // A title slot without text, such as a lone picture, is still drawn, but in a plain `div`; the
    // label then supplies the `h1`.
    const TitleBox = title ? 'h1' : 'div';
    // The title keeps the toolbar's 16 px from the leading control, or from the edge without one.
    return (
      <header
        class="appbar"
        style={{
          background: fill(p.bg) ?? PRIMARY,
          color: fg,
          '--bar-fg': fg,
          paddingTop: px(inset.top),
          paddingLeft: px(inset.left),
          paddingRight: px(inset.right),
          flexShrink: 0,
        }}
      >
        <div
          style={{
            height: px(p.height ?? 56),
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
            paddingLeft: leading ? undefined : '16px',
          }}
        >
          {leading && (
            <div style={{ width: px(p.leadingWidth ?? 56), display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{leading}</div>
          )}
          {!title && p.label && <h1 class="visually-hidden">{p.label}</h1>}
          <TitleBox
            style={{
              font: 'inherit',
              margin: 0,
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              justifyContent: p.centerTitle ? 'center' : 'flex-start',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
            }}
          >
            {draw.slot(n, 'title', 'appbar')}
          </TitleBox>
          <div style={{ display: 'flex', alignItems: 'center', paddingRight: '4px' }}>{draw.children(n)}</div>
        </div>
      </header>
    );
  },
  // The parent kind `scaffold` is in `GIVES_HEIGHT`, so a column as the body grows to fill it.
  scaffold: (n, _parent, draw) => (
    <div class="scaffold" style={{ background: fill(n.p.bg) ?? '#FFFFFF' }}>
      {draw.slot(n, 'appBar', 'scaffold')}
      <main class="scaffold-body">
        {!n.slots?.appBar && n.p.label && <h1 class="visually-hidden">{n.p.label}</h1>}
        {draw.slot(n, 'body', 'scaffold')}
      </main>
      {draw.slot(n, 'bottom', 'scaffold')}
    </div>
  ),
} satisfies Partial<NodeDrawers>;
