import { SharePreferenceUtils } from '../../corebase/sharepreferenceutils';
import { BaseLogUtils } from '../../corebase/baselogutils';
import { ui } from '../../toolkit';

const HIGH_CONTRAST_KEY = 'sp_high_contrast';

/**
 * The "High contrast" setting: kept in the preferences, and a change of it is the theme of every
 * open screen at once (the renderers draw the darker colours and the focus ring that shows on the
 * green bars).
 */
export class ContrastSetting {
  static isHigh(): boolean {
    return ui.theme.highContrast === true;
  }

  /** Applies the stored choice; a preference that cannot be read leaves the default look. */
  static async restore(): Promise<void> {
    try {
      apply(await SharePreferenceUtils.getBool(HIGH_CONTRAST_KEY));
    } catch (e) {
      BaseLogUtils.e('ContrastSetting', `reading the contrast preference failed: ${String(e)}`);
    }
  }

  /** Applies `high` at once and keeps it; answers whether it was kept. */
  static async set(high: boolean): Promise<boolean> {
    apply(high);
    return SharePreferenceUtils.setBool(HIGH_CONTRAST_KEY, high);
  }
}

function apply(high: boolean): void {
  if ((ui.theme.highContrast === true) !== high) ui.setTheme({ ...ui.theme, highContrast: high });
}
