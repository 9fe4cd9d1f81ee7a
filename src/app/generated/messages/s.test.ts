/*
 * Exercises the accessors `S` and `CLang` against the real catalogues while the language changes.
 * The language is state shared by the whole module, so the first block has to run before any test
 * loads one, and English is loaded again after each test. The later blocks cover the choice of
 * locale from language tags, fallback to English, precedence between the two catalogues and
 * notification of listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLang } from '../../../corelang/clang';
import { onLocaleChanged } from '../../../corelang/localizations';
import { messageLookup } from '../../../corelang/messagelookup';
import { appLocalizations } from './applocalizations';
import { currentLocaleName, S } from './s';

const use = (...tags: string[]) => appLocalizations.usePreferredLanguages(tags);

// Returns the promise, so the runner waits for English to be loaded before the next test starts.
afterEach(() => use('en'));

describe('S before any language is loaded', () => {
  it('reads the English defaults', () => {
    expect(S.current.main_title).toBe('Image to Excel');
    expect(S.current.selected_count(2)).toBe('2 selected');
    // The context is ignored: even an empty object gets the very same instance.
    expect(S.of({})).toBe(S.current);
  });
});

describe('S in the chosen language', () => {
  it.each([
    [['fr-FR'], 'en', '2 selected', 'complete 3/10', 'Please note that there are 3 tables in the Excel file', 'Image to Excel', 'alert'],
    [['en-US'], 'en', '2 selected', 'complete 3/10', 'Please note that there are 3 tables in the Excel file', 'Image to Excel', 'alert'],
    [['zh-CN'], 'zh_Hans', '已选中2项', '完成3/10', '请注意excel文件中有3张表格', '图片转表格', '提示'],
    [['zh-TW'], 'zh_Hant', '已選中2項', '完成3/10', '請注意excel檔案中有3張表格', '圖片轉表格', '提示'],
    [['zh-Hant-HK'], 'zh_Hant', '已選中2項', '完成3/10', '請注意excel檔案中有3張表格', '圖片轉表格', '提示'],
  ])('%j shows %s texts', async (tags, localeName, selected, complete, formCount, title, tip) => {
    // French is not supported and ends at English, the first supported locale. The region alone
    // decides the script for Chinese: CN leads to zh_Hans, TW to zh_Hant.
    await use(...tags);
    expect(currentLocaleName()).toBe(localeName);
    expect(S.current.selected_count(2)).toBe(selected);
    expect(S.current.complete_count_total(3, 10)).toBe(complete);
    expect(S.current.excel_formcount_tip(3)).toBe(formCount);
    expect(S.current.main_title).toBe(title);
    expect(S.current.tip).toBe(tip);
  });

  it.each([
    ['en', 'ICP filing number'],
    ['zh-CN', '备案号'],
    ['zh-TW', '備案號'],
  ])('names the ICP filing number in %s as %s', async (tag, text) => {
    await use(tag);
    expect(S.current.beianhao).toBe(text);
  });

  it('reads username_ and userid_ as username and userid', async () => {
    await use('zh-CN');
    expect([S.current.username, S.current.userid]).toEqual(['用户名:', '用户ID:']);
    await use('en');
    expect([S.current.username, S.current.userid]).toEqual(['user name:', 'User ID:']);
  });

  it('keeps the line breaks of multi-line texts', async () => {
    await use('zh-TW');
    expect(S.current.result_notgood_situhandle2).toBe('放大圖片，儘量讓文字\n不小於40點數');
    // Four lines: the heading and the three numbered tips.
    expect(S.current.usetips.split('\n')).toHaveLength(4);
  });

  it('falls back to the English default, arguments filled in, in a language no catalogue holds', async () => {
    await use('zh-CN');
    // Sets the name directly instead of going through a language change, because choosing "ja" by
    // tag would end at a supported locale and never reach the missing-catalogue case.
    messageLookup.currentLocaleName = 'ja';
    try {
      expect(S.current.selected_count(4)).toBe('4 selected');
      expect(S.current.login_first_tip).toBe('Please log in first');
    } finally {
      // Puts back the name that `use('zh-CN')` had set, even when an expectation fails.
      messageLookup.currentLocaleName = 'zh_Hans';
    }
  });
});

describe('the shared catalogue next to the application one', () => {
  it('gives CLang.start in Simplified Chinese although the application catalogue lacks the key', async () => {
    await use('zh-CN');
    expect(CLang.current.start).toBe('开始');
  });

  it('lets the application texts win where both catalogues hold a key', async () => {
    await use('en-GB');
    expect(CLang.current.save_converted_result).toBe('Save');
    await use('zh-SG');
    // Reading the key through `CLang` and through `S` must give the same text, as both go through
    // one lookup.
    expect(CLang.current.in_batch_converting).toBe(S.current.in_batch_converting);
    expect(CLang.current.in_batch_converting).not.toBe('批量转换中...');
  });
});

describe('a change of language while running', () => {
  it('replaces S.current and CLang.current and tells listeners after both are loaded', async () => {
    await use('en');
    // Keeps the old instances, since a load replaces them rather than changing them in place.
    const before = [S.current, CLang.current];
    const seen: string[] = [];
    // Reads both texts at the moment of the call. A notification sent between the two loads would
    // record a mixed pair, and a second one would add another entry.
    const off = onLocaleChanged(() => seen.push(`${S.current.main_title} ${CLang.current.start}`));
    try {
      await use('zh-TW', 'en-US');
    } finally {
      // Unsubscribes before the clean-up switches back to English, which would otherwise call this
      // listener too.
      off();
    }
    expect(S.current).not.toBe(before[0]);
    expect(CLang.current).not.toBe(before[1]);
    expect(seen).toEqual(['圖片轉表格 開始']);
  });
});
