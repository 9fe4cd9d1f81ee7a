/**
 * The camera's flash modes. A mode travels on the camera channel as its position here, the order
 * of `CAMERA_FLASH_MODES` that the renderer reads it by.
 */
export enum CameraFlashState {
  CFS_FLASH_ON,
  CFS_FLASH_OFF,
  CFS_FLASH_AUTO,
  CFS_FLASH_TORCH,
}
