/*
 * Turns the app's tree of wire nodes into Preact elements laid out mostly with CSS flexbox. `Node`
 * draws one node through the big switch in `draw`, whose cases draw their children through `Node`
 * again and hand down a parent type. That type decides what "fill" means and whether a column
 * takes the full height, so passing a wrong one changes the layout without any error. Nothing is
 * remembered here between drawings: events go out through `fire`, and a later frame brings the
 * result. Kinds with more behaviour are left to the components in `views`.
 */
import { cloneElement, type ComponentChild, type CSSProperties, type JSX } from 'preact';
import type { Alignment, BoxFit, CrossAxis, Edge, MainAxis, NodeType, TextStyle, WireNode } from '../../src/toolkit/protocol';
import { PICTURE_PATH } from '../../src/toolkit/protocol';
import { currentEnv, fire, framePoint } from './bridge';
import { CameraView } from './views/cameraview';
import { CanvasView } from './views/canvasview';
import { ReorderGrid } from './views/reordergrid';
import { PagerView } from './views/pagerview';
import { TapArea } from './views/taparea';
import { TextFieldView } from './views/textfieldview';
import { ICONS } from './icons';

type Style = CSSProperties;

/**
 * An absent number stays undefined, which leaves the property unset so that stylesheet or browser
 * defaults apply; 0 is set as "0px".
 */
const px = (v: number | undefined) => (v === undefined ? undefined : `${v}px`);

/**
 * One number counts for all four sides. A list is written out in order as CSS shorthand, so [0,
 * 10] becomes "0px 10px": nothing above and below, ten left and right.
 */
export function edge(e: Edge | undefined): string | undefined {
  if (e === undefined) return undefined;
  if (typeof e === 'number') return `${e}px`;
  return e.map((v) => `${v}px`).join(' ');
}

const MAIN: Record<MainAxis, string> = {
  start: 'flex-start', center: 'center', end: 'flex-end',
  spaceBetween: 'space-between', spaceAround: 'space-around', spaceEvenly: 'space-evenly',
};
const CROSS: Record<CrossAxis, string> = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' };
/**
 * Each pair is horizontal first, then vertical: topRight is "flex-end" across and "flex-start"
 * down.
 */
const ALIGN: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'], topCenter: ['center', 'flex-start'], topRight: ['flex-end', 'flex-start'],
  centerLeft: ['flex-start', 'center'], center: ['center', 'center'], centerRight: ['flex-end', 'center'],
  bottomLeft: ['flex-start', 'flex-end'], bottomCenter: ['center', 'flex-end'], bottomRight: ['flex-end', 'flex-end'],
};
/** The theme's colours (web/src/theme.ts), for controls that name none of their own. */
const PRIMARY = 'var(--primary)';

/** A tick drawn in `color`, as a background image of a ticked check box. */
function tickImage(color: string): string {
  // The colour is written into the markup because an image doesn't see the page's CSS; a variable
  // such as `PRIMARY` would not resolve in here. Encoding keeps a "#" in the colour from ending
  // the data URL.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${ICONS.check}" fill="${color}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * Only scaleDown is spelled differently in CSS. The complete table makes the compiler ask for an
 * entry when `BoxFit` grows.
 */
const FIT: Record<BoxFit, string> = { cover: 'cover', contain: 'contain', fill: 'fill', none: 'none', scaleDown: 'scale-down' };

/**
 * What a style leaves out stays undefined, so a span inside a rich text inherits it from the text
 * around it. A numeric `lineHeight` has no unit and multiplies the font size.
 */
export function textStyle(s: TextStyle): Style {
  return {
    fontSize: px(s.size),
    color: s.color,
    fontWeight: s.weight === 'bold' ? 700 : s.weight === 'normal' ? 400 : s.weight,
    textDecoration: s.underline ? 'underline' : undefined,
    lineHeight: s.lineHeight,
  };
}

/** A picture file of the app root as a URL of the app's server. */
export function pictureUrl(path: string, rev?: string | number): string {
  // Another `rev` makes another URL, so the browser loads the file again instead of reusing the
  // picture it cached for that path. Only undefined leaves it out; a revision of 0 is sent.
  return `${PICTURE_PATH}?path=${encodeURIComponent(path)}${rev !== undefined ? `&v=${encodeURIComponent(String(rev))}` : ''}`;
}

/** Size along an axis: a number of pixels, or 'fill' (all the room the parent gives). */
function sizeStyle(width: number | 'fill' | undefined, height: number | 'fill' | undefined, parent: NodeType | undefined): Style {
  const s: Style = {};
  if (typeof width === 'number') s.width = `${width}px`;
  if (typeof height === 'number') s.height = `${height}px`;
  const inRow = parent === 'row';
  const inColumn = parent === 'column' || parent === 'list';
  // Along the parent's direction "fill" shares the free room: two such boxes beside a 90 px one in
  // a 390 px row get 150 px each. Across it the node is stretched, and in other parents it takes
  // 100%. Height below mirrors this, so width and height never both set `flex`.
  if (width === 'fill') {
    if (inRow) s.flex = '1 1 0';
    else if (inColumn) s.alignSelf = 'stretch';
    else s.width = '100%';
  }
  if (height === 'fill') {
    if (inColumn) s.flex = '1 1 0';
    else if (inRow) s.alignSelf = 'stretch';
    else s.height = '100%';
  }
  // A sized node keeps its size when its siblings need more room. For a filling one the `flex`
  // shorthand already holds the shrink factor, which a separate 0 would override.
  if (width !== undefined || height !== undefined) s.flexShrink = s.flex ? undefined : 0;
  return s;
}

/**
 * Parents that hold one child and give it their whole height: a column (unless `shrink`) fills
 * them, as a flex column fills the height its parent gives. Inside a column, row or list a column
 * takes only what its children need; `expanded` is how it asks for the rest there.
 */
const GIVES_HEIGHT = new Set<NodeType | undefined>([undefined, 'box', 'expanded', 'positioned', 'safearea', 'scaffold']);

/** `n`'s children, laid out in `n`. */
function children(n: WireNode): ComponentChild[] {
  return childrenIn(n, n.t);
}

/**
 * `n`'s children laid out in `layoutParent`: a node that draws no box of its own passes its own
 * parent on, also when it has none (it stands at the top of its route).
 */
function childrenIn(n: WireNode, layoutParent: NodeType | undefined): ComponentChild[] {
  // Without a key, type and position stand in: a text at index 2 is "text2", and when a box takes
  // its place it is built anew instead of patched. Nodes that change places need keys of their own
  // to keep their elements.
  return (n.c ?? []).map((c, i) => <Node key={c.key ?? `${c.t}${i}`} n={c} parent={layoutParent} />);
}

/**
 * A missing slot gives null, which draws nothing and which callers can test for, as the app bar
 * does with `leading`.
 */
const slot = (n: WireNode, name: keyof NonNullable<WireNode['slots']>, parent: NodeType) => {
  const s = n.slots?.[name];
  return s ? <Node n={s} parent={parent} /> : null;
};

/** Draws one view node and its subtree; a keyed node's element carries its key as `data-key`. */
export function Node({ n, parent }: { n: WireNode; parent?: NodeType }): JSX.Element | null {
  const drawn = draw(n, parent);
  // Only plain elements are given the attribute. On a component it would arrive as a prop and not
  // reach the page by itself, which is why `TapArea` is handed the key separately.
  return drawn && n.key !== undefined && typeof drawn.type === 'string' ? cloneElement(drawn, { 'data-key': n.key }) : drawn;
}

function draw(n: WireNode, parent: NodeType | undefined): JSX.Element | null {
  // There is no default case: with strict null checks on, the compiler reports a node type for
  // which nothing is returned.
  switch (n.t) {
    case 'column':
    case 'row': {
      // The order of the style entries matters. `flexShrink: 0` keeps rows and columns at their
      // natural size, but for a column that fills its parent the later `flex` sets shrinking back
      // to 1. Together with `minHeight: 0` that lets it become lower than its content, so a list
      // inside scrolls instead of overflowing.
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
          {children(n)}
        </div>
      );
    }
    case 'wrap':
      // CSS takes the gap between lines first, so `runGap` stands before `gap`.
      return <div class="wrap" style={{ display: 'flex', flexWrap: 'wrap', gap: `${n.p.runGap ?? 0}px ${n.p.gap ?? 0}px` }}>{children(n)}</div>;
    // Ordinary children share one grid cell and lie on top of each other, later ones above.
    // Positioned children are out of the flow and don't make the stack larger. Their wrapper
    // covers the whole stack, so it ignores the pointer; otherwise it would swallow taps meant for
    // the children below.
    case 'stack':
      return (
        <div class="stack" style={{ position: 'relative', display: 'grid', gridTemplate: '100% / 100%', ...(n.p.fit === 'expand' ? { width: '100%', height: '100%' } : {}) }}>
          {(n.c ?? []).map((c, i) => (
            <div key={c.key ?? `s${i}`} style={c.t === 'positioned' ? { position: 'absolute', inset: 0, pointerEvents: 'none' } : { gridArea: '1 / 1', minWidth: 0, minHeight: 0, display: 'flex', ...(n.p.fit === 'expand' ? { alignItems: 'stretch' } : { alignItems: 'flex-start' }) }}>
              <Node n={c} parent="stack" />
            </div>
          ))}
        </div>
      );
    case 'positioned': {
      // Opposite sides without a size stretch the node between them, so 0 on all four covers the
      // stack. `pointerEvents: 'auto'` makes the node itself tappable again inside its wrapper,
      // which is not.
      const p = n.p;
      return (
        <div style={{ position: 'absolute', left: px(p.left), top: px(p.top), right: px(p.right), bottom: px(p.bottom), width: px(p.width), height: px(p.height), pointerEvents: 'auto', display: 'flex', flexDirection: 'column' }}>
          {children(n)}
        </div>
      );
    }
    case 'expanded':
      // With a basis of 0 the room is divided by the flex numbers alone, whatever the content: 1
      // and 2 share 300 px as 100 and 200. The zero minimums let the content be cut or scrolled
      // instead of pushing siblings out.
      return <div class="expanded" style={{ flex: `${n.p.flex ?? 1} 1 0`, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children(n)}</div>;
    case 'box': {
      const p = n.p;
      // A box is a flex column, so the horizontal part `jc` goes to `alignItems` and the vertical
      // part `ai` to `justifyContent`. Without `align`, children stretch over the box's width.
      const [jc, ai] = p.align ? ALIGN[p.align] : [undefined, undefined];
      // With border-box sizing, padding and border count as part of the size: 200 px wide with a
      // padding of 10 leaves 180 for the child.
      const style: Style = {
        ...sizeStyle(p.width, p.height, parent),
        minWidth: px(p.minWidth), minHeight: px(p.minHeight), maxWidth: px(p.maxWidth), maxHeight: px(p.maxHeight),
        padding: edge(p.padding), margin: edge(p.margin),
        background: p.color, borderRadius: px(p.radius),
        border: p.border ? `${p.border.width}px solid ${p.border.color}` : undefined,
        overflow: p.clip ? 'hidden' : undefined,
        boxShadow: p.shadow ? '0 4px 16px rgba(0,0,0,0.18)' : undefined,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: ai,
        alignItems: jc ?? 'stretch',
      };
      return <div class="box" style={style}>{children(n)}</div>;
    }
    case 'safearea': {
      const env = currentEnv();
      // Until an environment is known the insets count as 0. A side is dropped only by an explicit
      // false; leaving it undefined keeps its inset.
      const ins = env?.safeArea ?? { top: 0, right: 0, bottom: 0, left: 0 };
      const p = n.p;
      return (
        <div style={{ paddingTop: p.top === false ? 0 : ins.top, paddingBottom: p.bottom === false ? 0 : ins.bottom, paddingLeft: p.left === false ? 0 : ins.left, paddingRight: p.right === false ? 0 : ins.right, display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
          {children(n)}
        </div>
      );
    }
    case 'divider':
      // A vertical line is indented at both ends, a horizontal one only at its left.
      return n.p.vertical
        ? <div style={{ width: px(n.p.thickness ?? 1), alignSelf: 'stretch', background: n.p.color ?? '#E0E0E0', margin: n.p.indent ? `${n.p.indent}px 0` : undefined }} />
        : <div style={{ height: px(n.p.thickness ?? 1), alignSelf: 'stretch', background: n.p.color ?? '#E0E0E0', marginLeft: px(n.p.indent) }} />;
    case 'text': {
      const p = n.p;
      // Cuts the text after `maxLines` lines; without that number, or with 0, it may grow freely.
      const clamp: Style = p.maxLines ? { display: '-webkit-box', WebkitLineClamp: String(p.maxLines), WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: p.ellipsis ? 'ellipsis' : 'clip' } : {};
      // A single line must not wrap at all, so that it is cut at the edge and not at the last word
      // that fits. Being spread after `clamp`, these values replace its `display` and the
      // `pre-wrap` set before both.
      const oneLine: Style = p.maxLines === 1 ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: p.ellipsis ? 'ellipsis' : 'clip', display: 'block' } : {};
      return <span class="text" style={{ ...textStyle(p), textAlign: p.align, whiteSpace: 'pre-wrap', tabSize: 4, ...clamp, ...oneLine, minWidth: 0 }}>{p.text}</span>;
    }
    case 'richtext':
      return <span class="text" style={{ ...textStyle(n.p), textAlign: n.p.align, whiteSpace: 'pre-wrap', tabSize: 4 }}>{children(n)}</span>;
    case 'span': {
      // Only a span with a handler reacts to clicks, and it stops them there so that click
      // handlers further out don't run as well.
      const tap = n.on?.tap;
      return (
        <span style={{ ...textStyle(n.p), cursor: tap ? 'pointer' : undefined }} onClick={tap ? (e) => { e.stopPropagation(); fire(tap, framePoint(e.clientX, e.clientY)); } : undefined}>
          {n.p.text}
        </span>
      );
    }
    case 'icon': {
      const size = n.p.size ?? 24;
      // An unknown name draws a filled circle in place of an empty gap. Without a colour, the icon
      // takes the text colour around it, such as that of a button or the app bar.
      const d = ICONS[n.p.name];
      return (
        <svg class="icon" width={size} height={size} viewBox="0 0 24 24" fill={n.p.color ?? 'currentColor'} aria-label={n.p.name} style={{ flexShrink: 0 }}>
          {d ? <path d={d} /> : <circle cx="12" cy="12" r="8" />}
        </svg>
      );
    }
    case 'image': {
      const p = n.p;
      // A file of the app goes before a URL when both are given. With only a width, the height
      // follows the picture's proportions; with neither, the picture takes 100% both ways.
      const src = p.path ? pictureUrl(p.path, p.rev) : p.url;
      return <img class="image" src={src} alt="" draggable={false} style={{ width: px(p.width) ?? '100%', height: px(p.height) ?? (p.width ? undefined : '100%'), objectFit: FIT[p.fit ?? 'contain'] as Style['objectFit'], display: 'block', flexShrink: 0 }} />;
    }
    case 'svg': {
      const p = n.p;
      // With a colour, the drawing is only a mask over a coloured area: its shape and opacity
      // count, its own colours are lost. Without one it is shown as it is.
      const url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(p.markup)}")`;
      return p.color
        ? <div style={{ width: px(p.width), height: px(p.height), background: p.color, maskImage: url, WebkitMaskImage: url, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', flexShrink: 0 }} />
        : <div style={{ width: px(p.width), height: px(p.height), backgroundImage: url, backgroundSize: 'contain', backgroundRepeat: 'no-repeat', flexShrink: 0 }} />;
    }
    case 'progress':
      return <Progress n={n as WireNode & { t: 'progress' }} />;
    case 'button': {
      const p = n.p;
      // A button without a tap handler is disabled too, so a click has something to fire.
      // `p.color` is the background of an elevated button, but the text colour of the other
      // variants unless `textColor` is given.
      const tap = n.on?.tap;
      const style: Style = {
        ...sizeStyle(p.width, p.height, parent),
        background: p.variant === 'elevated' ? p.color ?? PRIMARY : 'transparent',
        color: p.textColor ?? (p.variant === 'elevated' ? '#FFFFFF' : p.color ?? PRIMARY),
        borderRadius: px(p.radius ?? (p.variant === 'icon' ? 24 : 4)),
        border: p.variant === 'outlined' ? `1px solid ${p.color ?? PRIMARY}` : 'none',
      };
      return (
        <button
          type="button"
          class={`btn btn-${p.variant}`}
          disabled={p.disabled || !tap}
          style={style}
          onClick={(e) => { e.stopPropagation(); fire(tap, framePoint(e.clientX, e.clientY)); }}
        >
          {children(n)}
        </button>
      );
    }
    case 'tap':
      // The children get the tap area's own parent as theirs, so a "fill" width inside a tap area
      // in a row still takes a share of that row.
      return <TapArea tap={n.on?.tap} longPress={n.on?.longpress} dataKey={n.key}>{childrenIn(n, parent)}</TapArea>;
    case 'textfield':
      return <TextFieldView n={n as WireNode & { t: 'textfield' }} />;
    case 'checkbox': {
      const p = n.p;
      const change = n.on?.change;
      // The box is drawn at its size; the label around it is the finger-sized area that toggles it.
      // Unticked it shows the theme's frame for unselected controls; ticked, its colour with the tick.
      const fill = p.color ?? PRIMARY;
      return (
        <label class="checkbox-target" onClick={(e) => e.stopPropagation()}>
          <input
            type="checkbox"
            class="checkbox"
            checked={p.value}
            disabled={!change}
            style={{
              width: px(p.size ?? 20),
              height: px(p.size ?? 20),
              ...(p.value ? { background: `${tickImage(p.checkColor ?? '#FFFFFF')} center / 100% no-repeat, ${fill}`, borderColor: fill } : {}),
            }}
            onChange={(e) => {
              const box = e.currentTarget;
              // The browser has already flipped the box by now, so the wanted value must be read
              // before the box is put back; the other way round, the old value would be sent.
              const wanted = box.checked;
              box.checked = p.value; // the app's next frame decides
              fire(change, wanted);
            }}
          />
        </label>
      );
    }
    case 'popscope':
      // Adds no element, so a column under a guard at the top of a route gets an undefined parent
      // and fills the page.
      return <>{childrenIn(n, parent)}</>;
    case 'list': {
      // The wrappers around the children don't shrink, so rows keep their height and the list
      // overflows and scrolls. The zero minimums allow the list itself to be smaller than its
      // content.
      const p = n.p;
      return (
        <div class="list" style={{ display: 'flex', flexDirection: p.horizontal ? 'row' : 'column', gap: px(p.gap), padding: edge(p.padding), overflow: 'auto', flex: '1 1 auto', minHeight: 0, minWidth: 0, alignItems: 'stretch', alignSelf: 'stretch', boxSizing: 'border-box' }}>
          {(n.c ?? []).map((c, i) => <div key={c.key ?? `l${i}`} style={{ flexShrink: 0, display: 'flex', flexDirection: 'column' }}><Node n={c} parent="list" /></div>)}
        </div>
      );
    }
    case 'grid':
      return <ReorderGrid n={n as WireNode & { t: 'grid' }} />;
    case 'pager':
      return <PagerView n={n as WireNode & { t: 'pager' }} />;
    case 'canvas':
      return <CanvasView n={n as WireNode & { t: 'canvas' }} parent={parent} />;
    case 'camera':
      return <CameraView textureId={n.p.textureId} fit={n.p.fit ?? 'cover'} />;
    case 'appbar': {
      const p = n.p;
      const fg = p.fg ?? '#FFFFFF';
      const env = currentEnv();
      // The inset is added above the toolbar's own height, so the bar's colour runs up to the top
      // edge: an inset of 24 and the default 56 make a header of 80 px. The side insets keep the
      // controls clear of the edges.
      const inset = env?.safeArea ?? { top: 0, right: 0, bottom: 0, left: 0 };
      const leading = slot(n, 'leading', 'appbar');
      // The title keeps the toolbar's 16 px from the leading control, or from the edge without one.
      return (
        <header class="appbar" style={{ background: p.bg ?? PRIMARY, color: fg, paddingTop: px(inset.top), paddingLeft: px(inset.left), paddingRight: px(inset.right), flexShrink: 0 }}>
          <div style={{ height: px(p.height ?? 56), display: 'flex', alignItems: 'center', gap: '16px', paddingLeft: leading ? undefined : '16px' }}>
            {leading && <div style={{ width: px(p.leadingWidth ?? 56), display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{leading}</div>}
            <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: p.centerTitle ? 'center' : 'flex-start', overflow: 'hidden', whiteSpace: 'nowrap' }}>{slot(n, 'title', 'appbar')}</div>
            <div style={{ display: 'flex', alignItems: 'center', paddingRight: '4px' }}>{children(n)}</div>
          </div>
        </header>
      );
    }
    case 'scaffold':
      // A missing bar or bottom leaves no element behind. The body's children see "scaffold" as
      // their parent, which is in `GIVES_HEIGHT`, so a column there fills it.
      return (
        <div class="scaffold" style={{ background: n.p.bg ?? '#FFFFFF' }}>
          {slot(n, 'appBar', 'scaffold')}
          <main class="scaffold-body">{slot(n, 'body', 'scaffold')}</main>
          {slot(n, 'bottom', 'scaffold')}
        </div>
      );
    case 'table': {
      const p = n.p;
      // The table and its cells carry the same border; collapsing merges neighbours into one line
      // where there would otherwise be two.
      const border = p.border ? `${p.border.width}px solid ${p.border.color}` : undefined;
      const flex = p.columnFlex;
      // Columns get percentages of the sum, so [1, 3] becomes 25% and 75%. The fixed table layout
      // holds to these widths whatever the cells contain.
      const total = flex?.reduce((a, b) => a + b, 0) ?? 0;
      return (
        <table class="table" style={{ borderCollapse: 'collapse', width: '100%', border, tableLayout: 'fixed' }}>
          {flex && <colgroup>{flex.map((f, i) => <col key={i} style={{ width: `${(100 * f) / total}%` }} />)}</colgroup>}
          <tbody>
            {(n.c ?? []).map((row, r) => (
              <tr key={row.key ?? r} style={{ height: row.t === 'tablerow' ? px(row.p.height) : undefined, background: row.t === 'tablerow' ? row.p.color : undefined }}>
                {(row.c ?? []).map((cell, c) => <td key={cell.key ?? c} style={{ border, padding: 0, verticalAlign: 'middle' }}><Node n={cell} parent="table" /></td>)}
              </tr>
            ))}
          </tbody>
        </table>
      );
    }
    case 'tablerow':
      // Reached only for a row outside a table, since the table case reads its rows directly; the
      // cells are then drawn without a row around them.
      return <>{children(n)}</>;
  }
}

function Progress({ n }: { n: WireNode & { t: 'progress' } }) {
  const p = n.p;
  const color = p.color ?? PRIMARY;
  // Null means that the progress is unknown and selects the indeterminate form. A number is held
  // between 0 and 1, so 1.3 draws as full and -0.2 as empty.
  const value = typeof p.value === 'number' ? Math.max(0, Math.min(1, p.value)) : null;
  if (p.kind === 'linear') {
    return (
      <div class="progress-linear" role="progressbar" aria-valuenow={value ?? undefined} style={{ height: '4px', background: p.bg ?? '#E0E0E0', alignSelf: 'stretch', overflow: 'hidden', borderRadius: '2px' }}>
        <div class={value === null ? 'progress-indeterminate' : undefined} style={{ height: '100%', width: value === null ? '40%' : `${value * 100}%`, background: color }} />
      </div>
    );
  }
  // The size only scales the drawing, whose measures are those of the 50 x 50 view box. A radius
  // of 20 gives a circumference of about 125.6, so 0.25 draws a dash of 31.4 and the gap hides the
  // rest. The rotation moves the start from the right to the top.
  const size = p.size ?? 36;
  return (
    <svg class={value === null ? 'spinner' : undefined} width={size} height={size} viewBox="0 0 50 50" role="progressbar">
      <circle cx="25" cy="25" r="20" fill="none" style={{ stroke: color }} stroke-width="4" stroke-linecap="round"
        stroke-dasharray={value === null ? '90 150' : `${value * 125.6} 125.6`} transform="rotate(-90 25 25)" />
    </svg>
  );
}
