import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { printLine } from '../../../corebase/consolelogger';
import {
  box,
  column,
  expanded,
  fileImage,
  grid,
  listView,
  navigator,
  PageState,
  routerPop,
  text,
  type BuildContext,
  type Page,
  type ReorderPayload,
  type ViewNode,
} from '../../../toolkit';
import { S } from '../../generated/messages/s';
import type { CellviaPicItem } from '../../model/cellviapicitem';
import { ResultViews } from '../view/resultviews';
import { FormOperatorViewHelper } from '../viewhelper/formoperatorviewhelper';

/**
 * The join order screen, pushed directly over the recognition screen's selection: the items are
 * dragged into the order their tables are joined in, and that very list is reordered, so the
 * selection keeps the order set here.
 */
export class PreJointExcelPage implements Page {
  constructor(readonly items: CellviaPicItem[]) {}

  createState(): PreJointExcelPageState {
    return new PreJointExcelPageState(this.items);
  }
}

export class PreJointExcelPageState extends PageState {
  constructor(readonly items: CellviaPicItem[]) {
    super();
  }

  build(context: BuildContext): ViewNode {
    const s = S.current;
    const cells = this.items.map((item, i) => fileImage(item.picPath, { fit: 'cover', key: `join-cell-${i}` }));
    const body = column(
      [
        expanded(
          listView(
            [
              grid(cells, {
                columns: 3,
                gap: 5,
                key: 'join-grid',
                onReorder: (move: ReorderPayload) => this.onDragAccept(move.from, move.to),
              }),
              box(
                { padding: [10, 0, 0, 0], align: 'centerRight' },
                text(s.drag_to_adjust_order_tip, { size: 13, color: '#666666', align: 'right' }),
              ),
            ],
            { padding: [10, 10, 10, 10] },
          ),
        ),
        box(
          { padding: [10, 20, 20 + context.env.safeArea.bottom, 20] },
          ResultViews.greenButton(s.start_joint, 'start-joint', () => this.startJoint(context), 24),
        ),
      ],
      { cross: 'stretch' },
    );
    return CommonViewHelper.buildDefaultScaffold(context, '', body, { label: s.joint_excels });
  }

  /**
   * A cell taken from `from` and dropped on `to`: an earlier place takes it there; a later one
   * takes it there after it left its own place (at the end when that place is gone).
   */
  onDragAccept(from: number, to: number): void {
    const items = this.items;
    if (from === to || from < 0 || from >= items.length || to < 0 || to >= items.length) return;
    const [moved] = items.splice(from, 1);
    if (to < items.length) items.splice(to, 0, moved!);
    else items.push(moved!);
    printLine(`onDragAccept: ${from} -> ${to}`);
    this.setState();
  }

  private startJoint(context: BuildContext): void {
    FormOperatorViewHelper.startJointExcels(context, this.items, () => routerPop(navigator, context));
  }
}
