/*
 * Keeps the signed-in account in SharePreferenceUtils, the token and the user's text each under a
 * fixed key. Changing a key would put sign-ins already stored out of reach.
 */
import { SharePreferenceUtils } from '../corebase/sharepreferenceutils';

/** The two account keys of the preferences store. */
export class LoginInfoSPSaver {
  static readonly tokenKey = 'spk_token';
  static readonly userInfoKey = 'spk_userinfo';

  saveToken(token: string): Promise<boolean> {
    return SharePreferenceUtils.setString(LoginInfoSPSaver.tokenKey, token);
  }

  getToken(): Promise<string> {
    return SharePreferenceUtils.getString(LoginInfoSPSaver.tokenKey);
  }

  /**
   * Tells that the key exists, not that the token is usable: a stored "" still counts.
   */
  hasSaveToken(): Promise<boolean> {
    return SharePreferenceUtils.containsKey(LoginInfoSPSaver.tokenKey);
  }

  saveUserInfo(text: string): Promise<boolean> {
    return SharePreferenceUtils.setString(LoginInfoSPSaver.userInfoKey, text);
  }

  getUserInfo(): Promise<string> {
    return SharePreferenceUtils.getString(LoginInfoSPSaver.userInfoKey);
  }

  hasSaveUserInfo(): Promise<boolean> {
    return SharePreferenceUtils.containsKey(LoginInfoSPSaver.userInfoKey);
  }
}
