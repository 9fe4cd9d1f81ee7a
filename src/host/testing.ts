import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppPathMgr } from '../corebase/apppathmgr';
import { Platform, type EPlatform } from '../corebase/platform';
import { type HostSettings, installHost } from './index';

/** A host for tests that sign in by no stand-in authorisation: asking one fails, as an unreachable server does. */
const NO_AUTHORISATION_SERVER: HostSettings = {
  authorisationBaseUrl: () => {
    throw new Error('these tests have no authorisation server');
  },
};

/**
 * For tests: each test runs on a fresh root under the system's temp directory with the app's host
 * installed, on the given platform branch (restored afterwards). Returns a getter of the root.
 */
export function useTempRoot(platform: EPlatform = 'linux'): () => string {
  let dir = '';
  let previous: EPlatform = Platform.current;
  beforeEach(() => {
    previous = Platform.current;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-test-'));
    Platform.use(platform);
    AppPathMgr.setRootForTest(dir);
    installHost(NO_AUTHORISATION_SERVER);
  });
  afterEach(async () => {
    Platform.use(previous);
    AppPathMgr.setRootForTest(null);
    // A write the test set going (a log line, a shot being cropped) may still land while the tree
    // goes: the removal retries without blocking the thread, so that such a write can finish.
    await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });
  return () => dir;
}
