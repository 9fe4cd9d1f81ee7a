/*
 * Turns content nodes of the app's tree into HTML and SVG elements, with one drawer for each node
 * type. A drawer takes its look from the node's `p` and its handlers from `on`, and holds no
 * state, so drawing a node again just follows its new values. Taps on spans go back to the app
 * through `fire` with a point made by `framePoint`. Icon, tinted SVG and progress colours pass
 * through `ink`, which may darken them in high contrast.
 */
import type { WireNode } from '../../../src/toolkit/protocol';
import { fire, framePoint } from '../bridge';
import { ICONS } from '../icons';
import { CameraView } from '../views/cameraview';
import { CanvasView } from '../views/canvasview';
import type { NodeDrawers } from './drawer';
import { ink } from '../contrast';
import { FIT, pictureUrl, PRIMARY, px, type Style, textStyle } from './style';

/** Nodes that show something: texts, icons, pictures, progress, drawings, the camera. */
export const CONTENT_DRAWERS = {
  text: (n) => {
    const p = n.p;
    // Without `maxLines`, or with 0, the text may take as many lines as it needs.
    const clamp: Style = p.maxLines
      ? {
          display: '-webkit-box',
          WebkitLineClamp: String(p.maxLines),
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: p.ellipsis ? 'ellipsis' : 'clip',
        }
      : {};
    const oneLine: Style =
      p.maxLines === 1
        ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: p.ellipsis ? 'ellipsis' : 'clip', display: 'block' }
        : {};
    // The order of the spreads matters: for a single line `oneLine` must come last, so that
    // `nowrap` beats `pre-wrap` and `block` beats the clamp's `-webkit-box`. `minWidth: 0` lets
    // the text shrink inside a flex row, where it would otherwise keep its content's width and not
    // be cut.
    return (
      <span
        class="text"
        style={{ ...textStyle(p), textAlign: p.align, whiteSpace: 'pre-wrap', tabSize: 4, ...clamp, ...oneLine, minWidth: 0 }}
      >
        {p.text}
      </span>
    );
  },
  richtext: (n, _parent, draw) => (
    <span class="text" style={{ ...textStyle(n.p), textAlign: n.p.align, whiteSpace: 'pre-wrap', tabSize: 4 }}>
      {draw.children(n)}
    </span>
  ),
  span: (n) => {
    const tap = n.on?.tap;
    return (
      // A tappable span is a link in its text (a legal page in the consent text).
      <span
        style={{ ...textStyle(n.p), cursor: tap ? 'pointer' : undefined }}
        role={tap ? 'link' : undefined}
        tabIndex={tap ? 0 : undefined}
        onClick={
          tap
            ? (e) => {
                // Keeps the click from also reaching a clickable element around the text.
                e.stopPropagation();
                fire(tap, framePoint(e.clientX, e.clientY));
              }
            : undefined
        }
        onKeyDown={
          tap
            ? (e) => {
                // Enter alone follows a link, as in the browser; Space keeps its usual effect.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // A key press has no position, so the middle of the span stands in: left 40 and
                // width 60 give x = 70.
                const r = e.currentTarget.getBoundingClientRect();
                fire(tap, framePoint(r.left + r.width / 2, r.top + r.height / 2));
              }
            : undefined
        }
      >
        {n.p.text}
      </span>
    );
  },
  // An icon with a label is announced as an image; one without is hidden from screen readers. With
  // no colour it takes that of the surrounding text, and a name not in `ICONS` draws a plain
  // circle.
  icon: (n) => {
    const size = n.p.size ?? 24;
    const d = ICONS[n.p.name];
    return (
      <svg
        class="icon"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={ink(n.p.color) ?? 'currentColor'}
        data-icon={n.p.name}
        role={n.p.label ? 'img' : undefined}
        aria-label={n.p.label || undefined}
        aria-hidden={n.p.label ? undefined : 'true'}
        style={{ flexShrink: 0 }}
      >
        {d ? <path d={d} /> : <circle cx="12" cy="12" r="8" />}
      </svg>
    );
  },
  image: (n) => {
    const p = n.p;
    // A path wins over a `url` when both are set.
    const src = p.path ? pictureUrl(p.path, p.rev) : p.url;
    // With no sizes the picture fills its parent. With a width alone the height stays unset, so
    // the browser derives it from the picture's proportions.
    return (
      <img
        class="image"
        src={src}
        alt=""
        draggable={false}
        style={{
          width: px(p.width) ?? '100%',
          height: px(p.height) ?? (p.width ? undefined : '100%'),
          objectFit: FIT[p.fit ?? 'contain'] as Style['objectFit'],
          display: 'block',
          flexShrink: 0,
        }}
      />
    );
  },
  svg: (n) => {
    const p = n.p;
    // Encoding is required: a raw double quote in the markup would end the `url("...")` string,
    // and a raw # would start a fragment and cut the picture off.
    const url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(p.markup)}")`;
    // With a colour the markup serves as a mask, so its shape is kept and its own colours are
    // lost. Without one it is a background image in its own colours.
    return p.color ? (
      <div
        style={{
          width: px(p.width),
          height: px(p.height),
          background: ink(p.color),
          maskImage: url,
          WebkitMaskImage: url,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          flexShrink: 0,
        }}
      />
    ) : (
      <div
        style={{
          width: px(p.width),
          height: px(p.height),
          backgroundImage: url,
          backgroundSize: 'contain',
          backgroundRepeat: 'no-repeat',
          flexShrink: 0,
        }}
      />
    );
  },
  progress: (n) => <Progress n={n} />,
  canvas: (n, parent) => <CanvasView n={n} parent={parent} />,
  camera: (n) => <CameraView textureId={n.p.textureId} fit={n.p.fit ?? 'cover'} />,
} satisfies Partial<NodeDrawers>;

function Progress({ n }: { n: WireNode & { t: 'progress' } }) {
  const p = n.p;
  const color = ink(p.color) ?? PRIMARY;
  // Numbers are held within 0 to 1, so 1.4 draws as full. Null means the progress is unknown and
  // selects the moving variant in both kinds.
  const value = typeof p.value === 'number' ? Math.max(0, Math.min(1, p.value)) : null;
  if (p.kind === 'linear') {
    return (
      <div
        class="progress-linear"
        role="progressbar"
        aria-valuenow={value ?? undefined}
        style={{ height: '4px', background: p.bg ?? '#E0E0E0', alignSelf: 'stretch', overflow: 'hidden', borderRadius: '2px' }}
      >
        <div
          class={value === null ? 'progress-indeterminate' : undefined}
          style={{ height: '100%', width: value === null ? '40%' : `${value * 100}%`, background: color }}
        />
      </div>
    );
  }
  const size = p.size ?? 36;
  // The dash pattern draws the arc. A radius of 20 gives a circumference of about 125.6, so 0.25
  // draws a dash of 31.4 and leaves the rest as gap. When the value is unknown, a dash of 90 with
  // a gap of 150 leaves one open arc for the spinner. The rotation starts the arc at the top, as
  // an SVG circle begins at its right-hand side.
  return (
    <svg class={value === null ? 'spinner' : undefined} width={size} height={size} viewBox="0 0 50 50" role="progressbar">
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        style={{ stroke: color }}
        stroke-width="4"
        stroke-linecap="round"
        stroke-dasharray={value === null ? '90 150' : `${value * 125.6} 125.6`}
        transform="rotate(-90 25 25)"
      />
    </svg>
  );
}
