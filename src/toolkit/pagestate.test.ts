/*
 * Drives the list selection of a mounted BuilderState and checks the order of the selected indexes
 * and the select mode flag after each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { text } from './nodes';
import { BuilderState } from './pagestate';
import { TestRenderer } from './testing/testrenderer';

let tr: TestRenderer;
// The `?.` covers a first test that fails before `tr` is assigned.
afterEach(() => tr?.close());

describe('selection of list entries', () => {
  const page = async () => {
    tr = new TestRenderer();
    const p = new BuilderState(() => text('list'));
    await tr.open(p);
    return p;
  };

  // Selecting 2, 0, 2 leaves [2, 0]: the repeat neither adds an entry nor moves it, hence 'c'
  // before 'a'.
  it('getSelectedList follows the selection order, without duplicates', async () => {
    const p = await page();
    p.selectItem(2);
    p.selectItem(0);
    p.selectItem(2);
    expect(p.getSelectedList(['a', 'b', 'c'])).toEqual(['c', 'a']);
    p.setItemSelect(2, false);
    expect(p.getSelectedList(['a', 'b', 'c'])).toEqual(['a']);
  });

  it.each([
    [-1, []],
    [3, [3]],
  ])('setSelectMode(%i) enters select mode with %o selected', async (index, selected) => {
    // Index 1 is selected first to show that setSelectMode replaces the earlier selection.
    const p = await page();
    p.selectItem(1);
    p.setSelectMode(index);
    expect(p.selectMode).toBe(true);
    expect(p.selectedIndexes).toEqual(selected);
  });

  // unSelectAll empties the selection but stays in select mode; setUnSelectMode ends both.
  it('selectAll, unSelectAll and setUnSelectMode', async () => {
    const p = await page();
    p.selectAll(3);
    expect([p.selectMode, p.selectedIndexes]).toEqual([true, [0, 1, 2]]);
    p.unSelectAll();
    expect([p.selectMode, p.selectedIndexes]).toEqual([true, []]);
    p.selectItem(1);
    p.setUnSelectMode();
    expect([p.selectMode, p.selectedIndexes, p.hasSelected(1)]).toEqual([false, [], false]);
  });
});
