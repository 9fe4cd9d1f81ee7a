import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { FileImageEx } from '../../../coreimage/fileimageex';
import { CLang } from '../../../corelang/clang';
import { box, fileImage, PageState, type BuildContext, type Page, type ViewNode } from '../../../toolkit';

/** The picture a result was converted from: route "ViewOriPicPage" with "item", the picture path. */
export class ViewOriPicPage implements Page {
  createState(): ViewOriPicPageState {
    return new ViewOriPicPageState();
  }
}

export class ViewOriPicPageState extends PageState {
  /** Centred at its own size, scaled down only when larger than the room, above the safe area. */
  build(context: BuildContext): ViewNode {
    const path = typeof this.args.item === 'string' ? this.args.item : '';
    const picture =
      path === '' ? null : fileImage(path, { fit: 'scaleDown', rev: new FileImageEx(path).cacheKey, key: 'original-picture' });
    const body = box({ width: 'fill', height: 'fill', padding: [0, 0, context.env.safeArea.bottom + 10, 0], key: 'original-box' }, picture);
    return CommonViewHelper.buildDefaultScaffold(context, '', body, { label: CLang.current.view_oripic });
  }
}
