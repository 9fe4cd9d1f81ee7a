import { fire, framePoint } from '../bridge';
import { PagerView } from '../views/pagerview';
import { ReorderGrid } from '../views/reordergrid';
import { TapArea } from '../views/taparea';
import { TextFieldView } from '../views/textfieldview';
import type { NodeDrawers } from './drawer';
import { PRIMARY, px, sizeStyle, type Style, tickImage } from './style';

/** Nodes the user acts on: buttons, tap areas, text fields, check boxes, the reorderable grid, the pager. */
export const CONTROL_DRAWERS = {
  button: (n, parent, draw) => {
    const p = n.p;
    const tap = n.on?.tap;
    const style: Style = {
      ...sizeStyle(p.width, p.height, parent),
      background: p.variant === 'elevated' ? (p.color ?? PRIMARY) : 'transparent',
      color: p.textColor ?? (p.variant === 'elevated' ? '#FFFFFF' : (p.color ?? PRIMARY)),
      borderRadius: px(p.radius ?? (p.variant === 'icon' ? 24 : 4)),
      border: p.variant === 'outlined' ? `1px solid ${p.color ?? PRIMARY}` : 'none',
    };
    return (
      <button
        type="button"
        class={`btn btn-${p.variant}`}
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
  tap: (n, parent, draw) => (
    <TapArea tap={n.on?.tap} longPress={n.on?.longpress} dataKey={n.key}>
      {draw.childrenIn(n, parent)}
    </TapArea>
  ),
  textfield: (n) => <TextFieldView n={n} />,
  checkbox: (n) => {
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
            ...(p.value
              ? { background: `${tickImage(p.checkColor ?? '#FFFFFF')} center / 100% no-repeat, ${fill}`, borderColor: fill }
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
