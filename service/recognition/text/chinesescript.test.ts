/*
 * Pins when a page's texts turn to Traditional and when they stay as read, judged over the whole
 * array.
 */
import { describe, expect, it } from 'vitest';
import { unifyChineseScript } from './chinesescript';

describe('unifyChineseScript', () => {
  it('turns Simplified slips back on a page read mostly in Traditional', () => {
    expect(unifyChineseScript(['地區', '數量', '林强', '處理中', '已出货', 'Total 12'])).toEqual([
      '地區',
      '數量',
      '林強',
      '處理中',
      '已出貨',
      'Total 12',
    ]);
  });

  it('leaves the forms Traditional writing also uses as printed (台南 stays, not 臺南)', () => {
    expect(unifyChineseScript(['臺北', '台南', '數量', '處理中', '后台'])).toEqual(['臺北', '台南', '數量', '處理中', '後台']);
  });

  // The first page has one Traditional-only character (數), under the minimum of two; the last has
  // two (張, 偉) but nothing to convert.
  it.each([[['产品', '北京', '數量', '合计']], [['Desk lamp', '1,393', '']], [['張偉', '北京']]])('leaves %j as read', (texts) => {
    expect(unifyChineseScript(texts)).toEqual(texts);
  });
});
