import { SvgUtils } from '../../../coreimage/svgutils';
import { box, button, expanded, row, svg, text, textField, type TextEditingController, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { AppColors } from '../appcolors';

/** Above the name of a converted table, on the result screens (ARGB FF62F67C). */
const EXCEL_ICON_COLOR = 0xff62f67c;

/** The pieces the result, joined-result and package screens share. */
export class ResultViews {
  /** A vector icon of the app's assets, tinted (ARGB) and sized. */
  static svgIcon(name: string, color: number, side: number, key?: string): ViewNode {
    return svg({ markup: SvgUtils.getSvgCommon(name, color, side, side).svg, width: side, height: side, key });
  }

  /** The large spreadsheet icon heading a result screen. */
  static excelIcon(): ViewNode {
    return box({ align: 'center', padding: [20, 0, 10, 0] }, ResultViews.svgIcon('ic_excel', EXCEL_ICON_COLOR, 100, 'excel-icon'));
  }

  /** A single-line field with the name being edited, followed by the fixed extension. */
  static nameField(controller: TextEditingController, extension: string): ViewNode {
    return row(
      [
        expanded(textField(controller, { key: 'result-name', maxLines: 1, size: 16, label: S.current.file_name_label })),
        text(extension, { size: 16, color: '#333333' }),
      ],
      { cross: 'center', gap: 4 },
    );
  }

  /** A wide green button with white text: corners of radius 10, 45 high. */
  static greenButton(label: string, key: string, onTap: () => unknown, fontSize = 16): ViewNode {
    return button(label, onTap, { key, color: AppColors.green, textColor: '#FFFFFF', fontSize, height: 45, radius: 10, width: 'fill' });
  }

  /** Two green buttons side by side, sharing the width. */
  static buttonPair(first: ViewNode, second: ViewNode): ViewNode {
    return row([expanded(first), expanded(second)], { gap: 10 });
  }
}
