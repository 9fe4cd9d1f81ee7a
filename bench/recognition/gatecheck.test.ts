/*
 * Tests the gate's verdict at two levels: `judgeGate` on figures held in memory, then the whole
 * gate script in a child process. The second level copies the committed baseline into a temporary
 * folder with one figure raised and passes it by `--baseline`, so the committed file stays
 * untouched.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { GATE_BASELINE_FILE, judgeGate, readGateBaseline } from './gatecheck';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('judgeGate', () => {
  const baseline = { 'ruled en': 98, unruled: 80.5, 'real pages, scan': 70 };

  // The limit itself passes, because the comparison is strict: against 98 the floor is 97, so 97
  // holds and 96.9 fails, while 79.6 clears 80.5 - 1 = 79.5.
  it.each([
    ['every category at its baseline', { 'ruled en': 98, unruled: 80.5, 'real pages, scan': 70 }, []],
    ['a category up to one point below', { 'ruled en': 97, unruled: 79.6, 'real pages, scan': 71 }, []],
    ['a category lowered by more than a point', { 'ruled en': 96.9, unruled: 80.5, 'real pages, scan': 70 }, ['ruled en']],
    ['two categories lowered', { 'ruled en': 98, unruled: 60, 'real pages, scan': 10 }, ['unruled', 'real pages, scan']],
  ])('%s', (_, got, failing) => {
    expect(judgeGate(got, baseline).failed.map((f) => f.category)).toEqual(failing);
  });

  it('names categories without a baseline and baseline categories not read, failing neither', () => {
    const verdict = judgeGate({ 'ruled en': 98, 'bowed page': 12 }, baseline);
    expect(verdict).toEqual({ failed: [], unbaselined: ['bowed page'], unread: ['unruled', 'real pages, scan'] });
  });

  it('reads the committed baseline, one figure per category', () => {
    const figures = readGateBaseline(GATE_BASELINE_FILE);
    expect(Object.keys(figures)).toContain('ruled en');
    for (const figure of Object.values(figures)) expect(figure).toBeGreaterThanOrEqual(0);
  });
});

describe('the gate run', () => {
  it('fails, naming the category, when the engine reads a category below a baseline raised on purpose', async () => {
    const raised = path.join(dir, 'raised.json');
    const committed = readGateBaseline(GATE_BASELINE_FILE);
    // A share of cells ends at 100%, below the 104 this baseline still accepts, so the category
    // fails however well the engine reads.
    fs.writeFileSync(raised, JSON.stringify({ categories: { ...committed, 'ruled zh_Hant': 105 } }));
    const gate = path.join(import.meta.dirname, 'gate.ts');
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', gate, '--only', 'ruled zh_Hant', '--baseline', raised], {
      encoding: 'utf8',
    });
    // The promise of `execFile` rejects on a nonzero exit, with the code and output on the error.
    // A run that passes becomes null and fails the expectations below.
    const failure = await run.then(
      () => null,
      (e: { code: number; stdout: string }) => e,
    );
    // Code 1 is a failed verdict; the script exits with 2 when it throws.
    expect(failure?.code).toBe(1);
    expect(failure?.stdout).toMatch(/ruled zh_Hant .*baseline 105\.0%\s+FAILED/);
    expect(failure?.stdout).toMatch(/1 categories below their baseline/);
  }, 180_000);
});
