/*
 * Runs the log helper against real files under a temporary root and reads back what it printed and
 * stored. The tests compare two outputs of the same call: console lines caught by captureConsole,
 * and JSON entries parsed from the day's file. They depend on LogUtils being uninitialised at the
 * start of a test, because its state is shared by the whole module. The second group gives files
 * and folders a chosen age first, then lets init decide what to delete.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempRoot } from '../host/testing';
import { BaseLogUtils } from '../corebase/baselogutils';
import { LogRedactor } from '../corebase/logredactor';
import { LogUtils } from './logutils';
import { captureConsole } from './testing/consolecapture';

/**
 * Rebuilds the day's file name from the local date. getMonth() counts from 0, so 5 March gives 2 +
 * 1, padded to "2026-03-05.log".
 */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.log`;
}

/**
 * The file ends with a newline, which leaves an empty last piece after the split; JSON.parse would
 * throw on it, hence the filter.
 */
function fileEntries(root: string): { level: number; msg: string; time: string }[] {
  const text = fs.readFileSync(path.join(root, 'log', today()), 'utf8');
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l));
}

describe('LogUtils', () => {
  const root = useTempRoot('linux');
  afterEach(() => vi.restoreAllMocks());

  it('drops every line before init, console included', async () => {
    const console = captureConsole();
    LogUtils.e('early', true);
    LogUtils.d('early', true);
    expect(console.lines()).toEqual([]);
    await LogUtils.init();
    // The entry init writes about itself is the only one, so the early lines were dropped and not
    // held back for later.
    expect(fileEntries(root()).map((e) => e.msg)).toEqual([`:open log logfilepath = ${path.join(root(), 'log', today())}`]);
  });

  it('cuts a 2,000-character error into console pieces of 900 and writes it whole to the file', async () => {
    await LogUtils.init();
    const console = captureConsole();
    // Three different letters make both the cutting points (900 and 1800) and the order of the
    // pieces visible.
    const text = 'a'.repeat(900) + 'b'.repeat(900) + 'c'.repeat(200);
    LogUtils.e(text, true);
    const lines = console.lines();
    expect(lines).toHaveLength(3);
    // The time "hh:mm:ss.mmm" fills positions 0 to 11 and has colons of its own. Searching from 13
    // skips them and finds the colon that e() puts before the piece.
    expect(lines.map((l) => l.slice(l.indexOf(':', 13) + 1))).toEqual(['a'.repeat(900), 'b'.repeat(900), 'c'.repeat(200)]);
    expect(lines.every((l) => l.includes(' ERROR :'))).toBe(true);
    // 50 is pino's number for error; the opening entry is written at debug level and falls out
    // here.
    const errors = fileEntries(root()).filter((e) => e.level === 50);
    expect(errors.map((e) => e.msg)).toEqual([`:${text}`]);
    expect(Number.isNaN(Date.parse(errors[0]!.time))).toBe(false);
  });

  it('writes debug lines uncut and to the file only when asked', async () => {
    await LogUtils.init();
    const console = captureConsole();
    LogUtils.d('x'.repeat(1000));
    LogUtils.d('to file', true);
    expect(console.lines()).toHaveLength(2);
    expect(fileEntries(root()).map((e) => e.msg)).toContain(':to file');
    expect(fileEntries(root()).map((e) => e.msg)).not.toContain(`:${'x'.repeat(1000)}`);
  });

  it('runs init once and appends to the day file of an earlier run', async () => {
    const file = path.join(root(), 'log', today());
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"msg":"earlier run"}\n');
    // The two parallel calls share one pending promise, and the later call gets the same promise
    // already settled.
    await Promise.all([LogUtils.init(), LogUtils.init()]);
    await LogUtils.init();
    const msgs = fileEntries(root()).map((e) => e.msg);
    expect(msgs[0]).toBe('earlier run');
    expect(msgs.filter((m) => m.startsWith(':open log'))).toHaveLength(1);
  });

  it('keeps secrets out of the console and the file', async () => {
    await LogUtils.init();
    const console = captureConsole();
    LogRedactor.addSecret('S3cretSigningKey1234567');
    LogUtils.e('key S3cretSigningKey1234567 body {"token":"abc.def","name":"n"} authorization: Bearer xyz', true);
    BaseLogUtils.e('tag', 'again S3cretSigningKey1234567');
    const all = console.lines().join('\n') + fs.readFileSync(path.join(root(), 'log', today()), 'utf8');
    expect(all).not.toMatch(/S3cretSigningKey1234567|abc\.def|xyz/);
    expect(all).toContain('"name":"n"');
    // Index 1 is the BaseLogUtils line, since the error before it is short enough to take a single
    // console line.
    expect(console.lines()[1]).toMatch(/tag#error#again \*\*\*$/);
  });
});

describe('expired log files', () => {
  const root = useTempRoot('linux');
  let logDir = '';
  beforeEach(() => {
    logDir = path.join(root(), 'log');
    fs.mkdirSync(logDir, { recursive: true });
  });

  function aged(name: string, hours: number, folder = false): string {
    const p = path.join(logDir, name);
    if (folder) {
      fs.mkdirSync(p);
      fs.writeFileSync(path.join(p, 'inner.txt'), 'x');
    } else {
      fs.writeFileSync(p, 'x');
    }
    // The time is set last because creating inner.txt would renew the folder's modification time.
    const t = new Date(Date.now() - hours * 3_600_000);
    fs.utimesSync(p, t, t);
    return p;
  }

  // The limit is 60,480,000 ms: 17 h is 61,200,000 and goes, 16 h is 57,600,000 and stays. The
  // dates in the names play no part, only the modification time does.
  it('deletes entries older than 16 h 48 min at init, folders with their content, and keeps younger ones', async () => {
    const old = aged('2020-01-01.log', 17);
    const young = aged('2020-01-02.log', 16);
    const oldFolder = aged('dumps', 17, true);
    await LogUtils.init();
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(oldFolder)).toBe(false);
    expect(fs.existsSync(young)).toBe(true);
    expect(fs.existsSync(path.join(logDir, today()))).toBe(true);
  });
});
