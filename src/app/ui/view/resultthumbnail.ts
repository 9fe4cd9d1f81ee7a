import { tap, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';

/** What a live list does with a converted result's picture. */
export interface ThumbnailActions {
  open(): void;
  select(): void;
}

/**
 * A result's picture on a list card. While the list is live (`actions`) it is the card's control
 * for a keyboard and a screen reader (the card holds buttons, so it cannot be one): it opens the
 * result, and its long press (the context-menu key) selects.
 */
export function resultThumbnail(picture: ViewNode, name: string, actions: ThumbnailActions | null): ViewNode {
  if (!actions) return picture;
  return tap(picture, { label: S.current.open_result_label(name), onTap: () => actions.open(), onLongPress: () => actions.select() });
}
