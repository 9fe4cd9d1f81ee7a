/** The frame's aspect in the crop editor. */
export enum CropType {
  /** Any aspect. */
  CT_Free = 'CT_Free',
}
