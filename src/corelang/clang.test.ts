/*
 * Loads languages through the delegate and reads the texts back from `CLang.current`. That
 * instance is static and outlives a test, so the order of the cases matters.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationDelegate } from './applocalizationdelegate';
import { CLang } from './clang';
import { Locale } from './locale';

const delegate = new AppLocalizationDelegate();
const load = (tag: string) => delegate.load(Locale.parse(tag)!);

describe('CLang on its own catalogue', () => {
  // Has to run before any case that calls `load`, because nothing resets the language afterwards.
  it('reads English before any language is loaded', () => {
    expect(CLang.current.start).toBe('start');
  });

  it.each([
    ['en', 'start', 'Saved conversion', 'Batch conversion in progress...'],
    ['zh-Hans', '开始', '保存转换记录', '批量转换中...'],
    ['zh-Hant', '開始', '保存轉換記錄', '批量轉換中...'],
  ])('shows its own texts in %s', async (tag, start, saveConverted, batchConverting) => {
    const clang = await load(tag);
    expect(clang).toBe(CLang.current);
    expect(CLang.current.start).toBe(start);
    expect(CLang.current.save_converted_result).toBe(saveConverted);
    expect(CLang.current.in_batch_converting).toBe(batchConverting);
  });

  // The table above ends on zh-Hant, so this loads the same language again: even then a new
  // instance is made, and one kept from before is no longer `CLang.current`.
  it('replaces the current instance on each load', async () => {
    const before = CLang.current;
    await load('zh-Hant');
    expect(CLang.current).not.toBe(before);
  });
});

describe('AppLocalizationDelegate', () => {
  // `iw` reaches the delegate as `he`, since `Locale` maps the withdrawn code while parsing.
  it.each([
    ['en', true],
    ['en-GB', true],
    ['zh-Hant-HK', true],
    ['zh', true],
    ['fr-FR', false],
    ['iw', false],
    ['he', false],
  ])('supports %s: %s', (tag, supported) => {
    expect(delegate.isSupported(Locale.parse(tag)!)).toBe(supported);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});
