import { S } from '../generated/messages/s';

/** What each icon does, as a screen reader says it; icons missing here are decoration. */
const ICON_LABELS: Readonly<Record<string, (s: S) => string>> = {
  add: (s) => s.icon_add,
  archive: (s) => s.icon_package,
  arrow_back: (s) => s.icon_back,
  arrow_back_ios: (s) => s.icon_back,
  camera: (s) => s.icon_take_photo,
  check: (s) => s.icon_done,
  check_circle: (s) => s.icon_done,
  close: (s) => s.icon_close,
  delete: (s) => s.icon_delete,
  edit: (s) => s.icon_edit,
  flash_auto: (s) => s.icon_flash_auto,
  flash_off: (s) => s.icon_flash_off,
  flash_on: (s) => s.icon_flash_on,
  folder: (s) => s.icon_folder,
  history: (s) => s.icon_history,
  lightbulb: (s) => s.icon_torch,
  mail: (s) => s.icon_email,
  menu: (s) => s.icon_menu,
  more_vert: (s) => s.icon_more,
  person: (s) => s.icon_user,
  photo: (s) => s.icon_pictures,
  rotate_left: (s) => s.icon_rotate_left,
  rotate_right: (s) => s.icon_rotate_right,
  settings: (s) => s.icon_settings,
  share: (s) => s.icon_share,
  wifi: (s) => s.icon_wifi,
};

/** The label of icon `name` in the current language; '' (decoration) for an icon without one. */
export function appIconLabel(name: string): string {
  return ICON_LABELS[name]?.(S.current) ?? '';
}
