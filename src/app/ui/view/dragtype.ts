/** What the current touch drags in the crop editor: nothing, one corner of the frame, or the whole frame. */
export enum DragType {
  DT_NONE = 'DT_NONE',
  DT_LT = 'DT_LT',
  DT_LB = 'DT_LB',
  DT_RT = 'DT_RT',
  DT_RB = 'DT_RB',
  DT_RECT = 'DT_RECT',
}
