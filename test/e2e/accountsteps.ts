import type { Page } from 'playwright-core';
import { readMailedCode } from '../../service/servicetestkit';

/** Agrees to the first-start consent dialog and waits for it to go. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByText('温馨提示').waitFor();
  await page.getByText('同意', { exact: true }).click();
  await page.getByText('温馨提示').waitFor({ state: 'detached' });
}

/** Opens the user centre from the home screen's menu icon. */
export async function openUserCentre(page: Page): Promise<void> {
  await page.locator('svg[data-icon="menu"]').click();
  await page.getByText('Version number').waitFor();
}

/**
 * Fills the open e-mail sign-in dialog with `address` and the code the reference services wrote
 * to `outboxDir`, signs in and waits for the dialog to close.
 */
export async function signInByEmail(page: Page, outboxDir: string, address: string): Promise<void> {
  await page.getByPlaceholder('邮箱地址').fill(address);
  await page.getByText('获取验证码').click();
  // The countdown starts only once the services have answered, and they answer after writing the
  // mail, so an older mail to the same address cannot be read by mistake.
  await page.getByText(/^\d+S$/).waitFor();
  const code = await readMailedCode(outboxDir, address);
  if (code === undefined) throw new Error(`no verification mail to ${address} in ${outboxDir}`);
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByText('登录/注册').click();
  await page.getByText('登录/注册').waitFor({ state: 'detached' });
}
