/*
 * Drives the join order screen through a test renderer against a service environment started once
 * for all tests. Each test makes its own items with small workbooks, opens the screen above a
 * plain one, and then drags or starts the join. The checks cover the order of the given list, the
 * joined workbook read back from disk, and the two failures that must leave the screen open: a
 * refusal by the service and a missing file.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { ServiceTestEnv } from '../../testing/servicetestenv';
import { installHost } from '../../../host';
import { BuilderState, navigator, text, ui, type PageState, type WireNode } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { writeJpeg } from '../../model/testing/testpictures';
import { readWorkbookRows, writeWorkbook } from '../../model/testing/testworkbooks';
import { JointResultPageState } from './jointresultpage';
import { PreJointExcelPage } from './prejointexcelpage';
import { EnvConfig } from '../../envconfig';

/**
 * One environment serves the whole run, while the renderer is made anew in openJoin for each test
 * and closed after it.
 */
let env: ServiceTestEnv;
let tr: TestRenderer;

beforeAll(async () => {
  env = await ServiceTestEnv.start({ platform: 'linux' });
  installHost(EnvConfig.hostSettings());
  // Kept in the root: every test starts signed in.
  await env.signIn('joiner@example.com');
});
afterAll(async () => env?.close());
beforeEach(async () => env.restartApp());
afterEach(() => {
  // Optional because a test can fail before openJoin has made a renderer. Restoring the mocks puts
  // back stdout.write and jointExcels, which some tests spy on.
  tr?.close();
  vi.restoreAllMocks();
});

/** Converted items whose workbooks each hold one table: a title row naming it, then one row. */
async function convertedItems(names: string[]): Promise<CellviaPicItem[]> {
  const items: CellviaPicItem[] = [];
  for (const [i, name] of names.entries()) {
    // The width grows by 8 for each item, 300, 308, 316 and so on, so no two pictures in a list
    // have the same size.
    const item = new CellviaPicItem(await writeJpeg(300 + i * 8, 200), name);
    // For the names north and south the second workbook holds the rows [south, qty] and [south
    // row, 2]. The name is in the cells, so the joined sheet shows which workbook came first.
    item.excelPath = await writeWorkbook([
      [
        [name, 'qty'],
        [`${name} row`, i + 1],
      ],
    ]);
    items.push(item);
  }
  return items;
}

/** The join order screen pushed over a stand-in recognition screen, as the recognition screen pushes it. */
async function openJoin(items: CellviaPicItem[]): Promise<void> {
  tr = new TestRenderer();
  const below = new BuilderState(() => text('recognition screen'));
  await tr.open(below);
  // Not awaited, since the pushed screen is meant to stay open during the test; the wait for its
  // button text tells when it is ready.
  void NavPushUtil.pushPage((below as PageState).context, new PreJointExcelPage(items));
  await tr.waitFor('Start Merging');
}

/**
 * A function rather than a value, because the screen on top changes while a test runs.
 */
const shownState = () => navigator.shownPage!.state;

describe('the join order', () => {
  it('shows the pictures in three columns 5 apart, the tip and the green button', async () => {
    const items = await convertedItems(['a', 'b', 'c', 'd']);
    await openJoin(items);
    const grid = tr.get({ key: 'join-grid' }) as WireNode & { p: { columns: number; gap: number; reorderable: boolean } };
    expect(grid.p).toMatchObject({ columns: 3, gap: 5, reorderable: true });
    expect((grid.c ?? []).map((cell) => (cell as WireNode & { p: { path: string; fit: string } }).p)).toEqual(
      items.map((item) => expect.objectContaining({ path: item.picPath, fit: 'cover' })),
    );
    expect(tr.exists('Drag the images to change the order')).toBe(true);
    const start = tr.get({ key: 'start-joint' }) as WireNode & { p: { color: string; radius: number } };
    expect(start.p).toMatchObject({ color: '#45B058', radius: 10 });
  });

  // The target is the index after the dragged item has been taken out. Moving 0 to 2 in [1, 2, 3,
  // 4] leaves [2, 3, 4], and putting 1 back at index 2 gives [2, 3, 1, 4].
  it.each([
    ['the first onto the third', 0, 2, ['2', '3', '1', '4']],
    ['the fourth onto the first', 3, 0, ['4', '1', '2', '3']],
    ['the first onto the fourth', 0, 3, ['2', '3', '4', '1']],
    ['the second onto itself', 1, 1, ['1', '2', '3', '4']],
  ])('dragging %s reorders the very list given', async (_case, from, to, order) => {
    const items = await convertedItems(['1', '2', '3', '4']);
    // The same array under a second name, not a copy: the test passes only if the screen reorders
    // the caller's own list.
    const given = items;
    await openJoin(items);
    // Set after the screen has opened, so only output written from the drag onwards is collected.
    // The spy still lets the writes through.
    const printed = vi.spyOn(process.stdout, 'write');
    await tr.fire({ key: 'join-grid' }, 'reorder', { from, to });
    expect(given.map((item) => item.name)).toEqual(order);
    const shown = (tr.get({ key: 'join-grid' }).c ?? []).map((cell) => (cell as WireNode & { p: { path: string } }).p.path);
    expect(shown).toEqual(given.map((item) => item.picPath));
    const lines = printed.mock.calls.map(([chunk]) => String(chunk)).filter((line) => line.includes('onDragAccept'));
    // Everything up to the log level is cut off before comparing. A real move must log exactly one
    // line, such as "onDragAccept: 0 -> 2", and a drop on itself none.
    expect(lines.map((line) => line.trim().replace(/^.*INFO /, ''))).toEqual(from === to ? [] : [`onDragAccept: ${from} -> ${to}`]);
  });
});

describe('joining through the service', () => {
  it('joins the workbooks in the order set, closes the order screen and opens the joined result', async () => {
    const items = await convertedItems(['north', 'south']);
    await openJoin(items);
    await tr.fire({ key: 'join-grid' }, 'reorder', { from: 1, to: 0 });
    await tr.tap('Start Merging');
    // Both conditions are needed: the result screen must be on top and the loading cover gone
    // before its content is checked.
    await tr.waitFor(() => shownState() instanceof JointResultPageState && !ui.overlay.isLoadingShown, 20_000);
    expect(tr.exists('Start Merging')).toBe(false);
    expect(tr.exists('Conversion succeeded')).toBe(true);
    // Under the joined result: the recognition screen, the order screen gone.
    expect(navigator.topContainer!.routes.map((r) => r.state.constructor.name)).toEqual(['BuilderState', 'JointResultPageState']);

    const joined = (shownState() as JointResultPageState).curExcelPath;
    expect(joined.startsWith(`${env.appRoot}/cache/`)).toBe(true);
    // The rows come back grouped by sheet, and the empty rest shows that both tables were joined
    // into a single sheet.
    const [sheet, ...others] = await readWorkbookRows(fs.readFileSync(joined));
    expect(others).toEqual([]);
    const cells = sheet!.flat();
    // Without this check a missing "south" would give -1, which is less than any found index, and
    // the order check below would pass wrongly.
    expect(cells.indexOf('south')).toBeGreaterThanOrEqual(0);
    expect(cells.indexOf('south')).toBeLessThan(cells.indexOf('north'));
    expect(cells).toEqual(expect.arrayContaining(['south row', 'north row']));
  });

  it('a refusal of the service shows its message and leaves the order screen open for another try', async () => {
    const items = await convertedItems(['x', 'y']);
    // The file still exists and can be read, so the request is sent and it is the service that
    // turns it down.
    fs.writeFileSync(items[1]!.excelPath!, 'not a workbook');
    await openJoin(items);
    await tr.tap('Start Merging');
    await tr.waitFor(() => tr.toasts.length > 0 && !ui.overlay.isLoadingShown);
    // The service's own words, as it answers the same request.
    const { AppHttpHelper } = await import('../../model/apphttphelper2');
    const { JointExcelsReq } = await import('../../model/bean/jointexcelsreq');
    // Sends the same workbooks again, in the same order, to get the expected message from the
    // service itself instead of fixing its wording here.
    const answer = await AppHttpHelper.jointExcels(
      new JointExcelsReq(items.map((item) => fs.readFileSync(item.excelPath!).toString('base64'))),
    );
    expect(answer.code).not.toBe(200);
    expect(tr.toasts).toEqual([answer.message]);
    expect(tr.exists('Start Merging')).toBe(true);
    expect(shownState()).not.toBeInstanceOf(JointResultPageState);
  });

  it('a workbook gone meanwhile is said, and nothing is sent', async () => {
    const items = await convertedItems(['x', 'y']);
    fs.rmSync(items[1]!.excelPath!);
    await openJoin(items);
    const { AppHttpHelper } = await import('../../model/apphttphelper2');
    // Spied on before the tap, so a request sent at any moment after the start would be counted.
    const join = vi.spyOn(AppHttpHelper, 'jointExcels');
    await tr.tap('Start Merging');
    await tr.waitFor(() => tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['file does not exist']);
    expect(join).not.toHaveBeenCalled();
    expect(tr.exists('Start Merging')).toBe(true);
  });
});
