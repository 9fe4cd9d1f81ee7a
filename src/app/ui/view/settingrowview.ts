import { box, column, divider, expanded, gap, row, tap, text, type Color, type ViewNode } from '../../../toolkit';

const LABEL_COLOR: Color = '#333333';
const VALUE_COLOR: Color = '#999999';

/** The rows of a settings card: a label and, at the right in grey, an optional value. */
export class SettingRowView {
  constructor(
    readonly label: string,
    readonly options: {
      value?: string;
      valueSize?: number;
      /** Cut the value to one line with an ellipsis. */
      valueOneLine?: boolean;
      leading?: ViewNode;
      /** A control at the right end, e.g. the check box of an on/off setting. */
      trailing?: ViewNode;
      onTap?: () => unknown;
      key?: string;
    } = {},
  ) {}

  build(): ViewNode {
    const { value, valueSize = 14, valueOneLine = false, leading, trailing, onTap, key } = this.options;
    // Vertical padding instead of a centring box: the row must span the width for the value to sit at the right.
    const content = box(
      { minHeight: 50, padding: [15, 15] },
      row(
        [
          ...(leading ? [leading, gap(8)] : []),
          text(this.label, { size: 15, color: LABEL_COLOR }),
          gap(12),
          expanded(
            value === undefined
              ? box({})
              : text(value, {
                  size: valueSize,
                  color: VALUE_COLOR,
                  align: 'right',
                  ...(valueOneLine ? { maxLines: 1, ellipsis: true } : {}),
                }),
          ),
          trailing,
        ],
        { cross: 'center' },
      ),
    );
    return onTap ? tap(content, { onTap, key }) : box({ key }, content);
  }

  /** A white card with rounded corners holding `rows`, thin lines between them. */
  static card(rows: ViewNode[], key?: string): ViewNode {
    const children = rows.flatMap((r, i) => (i === 0 ? [r] : [divider({ thickness: 0.5, color: '#E5E5E5', indent: 15 }), r]));
    return box(
      { color: '#FFFFFF', radius: 8, margin: [10, 12, 0, 12], clip: true, key },
      column(children, { shrink: true, cross: 'stretch' }),
    );
  }
}
