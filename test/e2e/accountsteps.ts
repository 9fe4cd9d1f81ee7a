import type { Page } from 'playwright-core';
import { readMailedCode } from '../../service/testing/servicetestkit';

/** Agrees to the first-start consent dialog and waits for it to go. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByText('Reminder', { exact: true }).waitFor();
  await page.getByText('Agree', { exact: true }).click();
  await page.getByText('Reminder', { exact: true }).waitFor({ state: 'detached' });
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
  await page.getByPlaceholder('E-mail address').fill(address);
  await page.getByText('Get code').click();
  // The countdown starts only once the services have answered, and they answer after writing the
  // mail, so an older mail to the same address cannot be read by mistake.
  await page.getByText(/^\d+[sS]$/).waitFor();
  const code = await readMailedCode(outboxDir, address);
  if (code === undefined) throw new Error(`no verification mail to ${address} in ${outboxDir}`);
  await page.getByPlaceholder('Verification code').fill(code);
  await page.getByText('Sign in / Register').click();
  await page.getByText('Sign in / Register').waitFor({ state: 'detached' });
}
