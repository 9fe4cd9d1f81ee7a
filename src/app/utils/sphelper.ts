/*
 * Keeps three yes-or-no flags through `SharePreferenceUtils`, one key for each getter and setter
 * pair. The setters take no value, so nothing here can turn a flag back to false.
 */
import { SharePreferenceUtils } from '../../corebase/sharepreferenceutils';

/**
 * These strings are the names in the store: with a changed one, flags saved earlier are no longer
 * found.
 */
const PRIVACY_KEY = 'es_hasReadUserPrivacyPolicyKey';
const CAMERA_KEY = 'SP_CameraPermissionKey';
const READ_KEY = 'SP_ReadPermissionKey';

/** The flags of the consent and permission explanations; each is only ever set to true. */
export class SPHelper {
  static getHasReadUserPrivacyPolicy(): Promise<boolean> {
    return SharePreferenceUtils.getBool(PRIVACY_KEY);
  }
  static setHasReadUserPrivacyPolicy(): Promise<boolean> {
    return SharePreferenceUtils.setBool(PRIVACY_KEY, true);
  }
  static getHasCameraPermissionConfirm(): Promise<boolean> {
    return SharePreferenceUtils.getBool(CAMERA_KEY);
  }
  static setHasCameraPermissionConfirm(): Promise<boolean> {
    return SharePreferenceUtils.setBool(CAMERA_KEY, true);
  }
  static getHasReadPermissionConfirm(): Promise<boolean> {
    return SharePreferenceUtils.getBool(READ_KEY);
  }
  static setHasReadPermissionConfirm(): Promise<boolean> {
    return SharePreferenceUtils.setBool(READ_KEY, true);
  }
}
