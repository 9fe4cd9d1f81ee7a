import { fire, framePoint } from '../bridge';
import { PagerView } from '../views/pagerview';
import { ReorderGrid } from '../views/reordergrid';
import { TapArea } from '../views/taparea';
import { TextFieldView } from '../views/textfieldview';
import type { NodeDrawers } from './drawer';
import { fill, ink } from '../contrast';
import { accessibleName, firstText } from './accessiblename';
import { PRIMARY, px, sizeStyle, type Style, tickImage } from './style';

/** Nodes the user acts on: buttons, tap areas, text fields, check boxes, the reorderable grid, the pager. */
export const CONTROL_DRAWERS = {
  button: (n, parent, draw) => {
    const p = n.p;
    const tap = n.on?.tap;
    const style: Style = {
      ...sizeStyle(p.width, p.height, parent),
      background: p.variant === 'elevated' ? (fill(p.color) ?? PRIMARY) : 'transparent',
      color: p.textColor
        ? p.variant === 'elevated'
          ? p.textColor
          : ink(p.textColor)
        : p.variant === 'elevated'
          ? '#FFFFFF'
          : (ink(p.color) ?? PRIMARY),
      borderRadius: px(p.radius ?? (p.variant === 'icon' ? 24 : 4)),
      border: p.variant === 'outlined' ? `1px solid ${ink(p.color) ?? PRIMARY}` : 'none',
    };
    return (
      <button
        type="button"
        class={`btn btn-${p.variant}`}
        // A button of icons only is named by them ("Back"); one with text, by its text.
        aria-label={firstText(n) === undefined ? accessibleName(n) || undefined : undefined}
        disabled={p.disabled || !tap}
        style={style}
        onClick={(e) => {
          e.stopPropagation();
          fire(tap, framePoint(e.clientX, e.clientY));
        }}
      >
        {draw.children(n)}
      </button>
    );
  },
  tap: (n, parent, draw) => <TapArea n={n} parent={parent} draw={draw} />,
  textfield: (n) => <TextFieldView n={n} />,
  checkbox: (n) => {
    const p = n.p;
    const change = n.on?.change;
    // The box is drawn at its size; the label around it is the finger-sized area that toggles it.
    // Unticked it shows the theme's frame for unselected controls; ticked, its colour with the tick.
    const tint = fill(p.color) ?? PRIMARY;
    return (
      <label class="checkbox-target" onClick={(e) => e.stopPropagation()}>
        <input
          type="checkbox"
          class="checkbox"
          checked={p.value}
          aria-label={p.label}
          disabled={!change}
          style={{
            width: px(p.size ?? 20),
            height: px(p.size ?? 20),
            ...(p.value
              ? { background: `${tickImage(p.checkColor ?? '#FFFFFF')} center / 100% no-repeat, ${tint}`, borderColor: tint }
              : {}),
          }}
          onChange={(e) => {
            const box = e.currentTarget;
            const wanted = box.checked;
            box.checked = p.value; // the app's next frame decides
            fire(change, wanted);
          }}
        />
      </label>
    );
  },
  grid: (n, _parent, draw) => <ReorderGrid n={n} draw={draw} />,
  pager: (n, _parent, draw) => <PagerView n={n} draw={draw} />,
} satisfies Partial<NodeDrawers>;
