/*
 * Checks the user centre against a running app: the version line first, then a sign-in by mailed
 * code and a sign-out, with the account row's labels switching each time.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProductVersion } from '../../src/corebase/productversion';
import { acceptConsent, openUserCentre, signInByEmail } from './accountsteps';
import { openApp } from './apprun';
import { closeAfterEach } from './teardown';

const opened = closeAfterEach();

describe('user centre in Chromium', () => {
  it('shows the version as "name  (code)", signs in with an e-mailed code and out again', async () => {
    const run = opened(await openApp({ env: { CELLVIA_PLATFORM: 'linux' } }), (r) => r.close());
    const page = run.browser.page;
    await acceptConsent(page);
    await openUserCentre(page);
    // The expected text is built from the package's own version, so a version bump needs no change
    // here. The locator finds the line by its code; the comparison then also fixes the two spaces.
    const [name, code] = ProductVersion.split(ProductVersion.packageVersion());
    const version = page.locator('.text').filter({ hasText: `(${code})` });
    expect(await version.textContent()).toBe(`${name}  (${code})`);
    expect(await page.getByText('logout').count()).toBe(0);

    await page.getByText('login', { exact: true }).click();
    // The services' outbox lies beside the app's root directory, hence the step up through
    // `dirname`.
    await signInByEmail(page, path.join(path.dirname(run.app.rootDir), 'service', 'outbox'), 'walker@example.com');
    await page.getByText('logout', { exact: true }).waitFor();
    expect(await page.getByText('walker', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Account cancellation').isVisible()).toBe(true);

    await page.getByText('logout', { exact: true }).click();
    await page.getByText('login', { exact: true }).waitFor();
    expect(await page.getByText('logout', { exact: true }).count()).toBe(0);
    expect(await page.getByText('walker', { exact: true }).count()).toBe(0);
  });
});
