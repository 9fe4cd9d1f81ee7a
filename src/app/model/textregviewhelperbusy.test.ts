/*
 * Runs two conversions at once against real reference services that have a single recognition
 * worker, so that one is answered busy and has to wait. The busy retry sits inside the conversion,
 * so the test sees it through the toasts the renderer collects and through both items ending with
 * a workbook.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installHost } from '../../host';
import { BuilderState, text } from '../../toolkit';
import { TestRenderer } from '../../toolkit/testing/testrenderer';
import { EnvConfig } from '../envconfig';
import { ServiceTestEnv } from '../testing/servicetestenv';
import { CellviaPicItem } from './cellviapicitem';
import { CommonTextRegViewHelper } from './textregviewhelper';
import { writeJpeg } from './testing/testpictures';

// The reference services with one recognition worker that takes 1.5 s a picture and answers busy
// for a recognition that would not end within 4 s.
const HOLDING = new URL('../../../service/recognition/testing/holdingworker.ts?waitMs=1500', import.meta.url);
let env: ServiceTestEnv;
let tr: TestRenderer;
/**
 * The delay is a static field shared by all conversions, so its old value is kept here and put
 * back in afterAll.
 */
const delayBefore = CommonTextRegViewHelper.busyRetryDelayMs;

beforeAll(async () => {
  env = await ServiceTestEnv.start({ services: { recognition: { workers: 1, workerModule: HOLDING, answerWithinMs: 4000 } } });
  installHost(EnvConfig.hostSettings());
  CommonTextRegViewHelper.busyRetryDelayMs = 1000;
  tr = new TestRenderer();
  await tr.open(new BuilderState(() => text('recognition screen')));
  await env.signIn('busy@example.com');
});
afterAll(async () => {
  CommonTextRegViewHelper.busyRetryDelayMs = delayBefore;
  tr.close();
  await env.close();
});

describe('a conversion while the recognition service is busy', () => {
  it('is told so at once, shows it, tries again later and gets its workbook, as does the conversion ahead of it', async () => {
    const ahead = new CellviaPicItem(await writeJpeg(800, 600), 'ahead');
    const flooding = new CellviaPicItem(await writeJpeg(800, 600), 'flooding');
    // Pre-processing is finished for both first, so the two startConvert calls begin together and
    // compete for the worker.
    await Promise.all([ahead.firstPreProc(), flooding.firstPreProc()]);

    const results = await Promise.all([ahead.startConvert(''), flooding.startConvert('')]);

    expect(results.map((r) => r.error?.toJson())).toEqual([undefined, undefined]);
    // The number of busy answers depends on timing; each conversion may show up to three toasts,
    // one per retry.
    expect(tr.toasts.length).toBeGreaterThanOrEqual(1);
    // The text shows the delay in whole seconds, rounded up: 1000 ms gives 1 s.
    for (const toast of tr.toasts) expect(toast).toBe('The recognition service is busy. Trying again in 1 s…');
    for (const item of [ahead, flooding]) {
      expect(item.hasReg()).toBe(true);
      expect(fs.statSync(item.excelPath!).size).toBeGreaterThan(0);
      // A busy answer that was overcome leaves no failure message on the item.
      expect(item.tipMsg).toBe('');
    }
  });
});
