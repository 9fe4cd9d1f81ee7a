import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { DataExportUtils } from '../../../coreui/dataexportutils';
import { TimeFormat } from '../../../corebase/timeformat';
import { gap, listView, PageState, TextEditingController, type BuildContext, type Page, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { ResultViews } from '../view/resultviews';
import { MyAppRecomViewHelper } from '../viewhelper/myapprecomviewhelper';
import { ResultExportViewHelper } from '../viewhelper/resultexportviewhelper';
import { ResultNameViewHelper } from '../viewhelper/resultnameviewhelper';

/** The package screen: route "PkgResultPage" with "p1", the path of the new archive. */
export class PkgResultPage implements Page {
  createState(): PkgResultPageState {
    return new PkgResultPageState();
  }
}

export class PkgResultPageState extends PageState {
  /** The name being edited; starts as the moment the screen opened. */
  readonly nameController = new TextEditingController(TimeFormat.formatNowForFilename());

  get archivePath(): string {
    return typeof this.args.p1 === 'string' ? this.args.p1 : '';
  }

  build(context: BuildContext): ViewNode {
    const s = S.current;
    const body = listView(
      [
        gap(30),
        ResultViews.nameField(this.nameController, '.zip'),
        gap(20),
        ResultViews.greenButton(s.export, 'export', () => this.export()),
        gap(12),
        MyAppRecomViewHelper.build(context),
      ],
      { padding: [0, 20, 20, 20] },
    );
    return CommonViewHelper.buildDefaultScaffold(context, s.pkg_over, body);
  }

  /** Shares a fresh copy of the archive named as typed now; a name against the rules is refused with a toast. */
  private async export(): Promise<void> {
    const named = ResultNameViewHelper.checkTypedName(this.nameController.text);
    if (!named.isSuccess) return;
    try {
      const copy = await ResultExportViewHelper.copyToCacheAs(this.archivePath, named.data!, '.zip');
      await DataExportUtils.shareZipFile(copy);
    } catch (e) {
      ResultExportViewHelper.reportFailure('export', e);
    }
  }
}
