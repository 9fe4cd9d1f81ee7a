/*
 * Checks that the running app picks up history records and sign-in changes that reach it only
 * through files on its root. Each test first builds the app's own state, then starts
 * `SharedRootFollower`, and only then writes to the files as the other process would. The changes
 * arrive asynchronously, so the assertions poll with `vi.waitFor`. The session test depends on the
 * root being set up as a desktop platform, since the follower watches the preferences file only
 * there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonObjectFile } from '../../corebase/jsonobjectfile';
import { SharePreferenceUtils } from '../../corebase/sharepreferenceutils';
import { SPWinUtils } from '../../corebase/spwinutils';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { useTempRoot } from '../../host/testing';
import { HistoryMgr } from './historymgr';
import { SharedRootFollower } from './sharedrootfollower';

// The command line on the same root is another process: what it writes reaches the app's files
// only, through a store of its own, as here.
const root = useTempRoot('linux');

// The follower and the login manager are shared by the whole process, so a watcher or a signed-in
// user left behind would reach into the next test.
afterEach(() => {
  SharedRootFollower.stop();
  UserLoginMgr.resetForTest();
});

/** Saves a record as another process's history store would: its two files, then the list file naming it. */
async function saveElsewhere(name: string, createTime: number, others: unknown[] = []): Promise<void> {
  const dir = path.join(root(), '.history');
  fs.mkdirSync(dir, { recursive: true });
  const stem = String(createTime);
  fs.writeFileSync(path.join(dir, `${stem}.jpg`), 'picture');
  fs.writeFileSync(path.join(dir, `${stem}.xlsx`), 'workbook');
  const record = { picFilename: `${stem}.jpg`, excelFilename: `${stem}.xlsx`, createTime, fileName: name };
  // The list is written last, so a reader woken by it finds the picture and workbook it names
  // already there. The new record goes in front of the others, keeping the newest first.
  fs.writeFileSync(path.join(dir, 'historylist.json'), JSON.stringify([record, ...others]));
}

describe('the history another process writes', () => {
  it("shows at once in the open list, newest first, the screens told; the app's own saves keep it", async () => {
    const history = HistoryMgr.instance;
    await history.initHistoryList();
    const source = path.join(root(), 'source');
    fs.writeFileSync(`${source}.jpg`, 'mine');
    fs.writeFileSync(`${source}.xlsx`, 'mine');
    await history.saveRegResult(`${source}.jpg`, 'saved here', `${source}.xlsx`);
    const told = vi.fn();
    // Added after the app's own save, so that save cannot be what satisfies the check on `told`.
    history.changes.addListener(told);
    await SharedRootFollower.start(() => undefined);

    // The other process rewrites the whole list, so it must carry over the records already stored,
    // or its write would drop 'saved here'.
    const stored = JSON.parse(fs.readFileSync(await history.getHistoryListJsonFilepath(), 'utf8')) as unknown[];
    await saveElsewhere('from the command line', Date.now() + 1000, stored);
    await vi.waitFor(() => expect(history.list.map((r) => r.fileName)).toEqual(['from the command line', 'saved here']));
    expect(told).toHaveBeenCalled();
    // Reading through `excelFilepath` shows that the record taken over has a usable path to the
    // other process's workbook, not just its name.
    expect(fs.readFileSync(history.list[0]!.excelFilepath, 'utf8')).toBe('workbook');

    await history.saveRegResult(`${source}.jpg`, 'saved here again', `${source}.xlsx`);
    // Read from the file, not from `history.list`: the app's save also rewrites the list and must
    // not lose the record from elsewhere.
    const names = (JSON.parse(fs.readFileSync(await history.getHistoryListJsonFilepath(), 'utf8')) as { fileName: string }[]).map(
      (r) => r.fileName,
    );
    expect(names).toEqual(['saved here again', 'from the command line', 'saved here']);
  });
});

describe('the session another process changes', () => {
  it('a logout there signs the app out and redraws; a login there signs it in again', async () => {
    await SharePreferenceUtils.setString('spk_token', 'token-of-ann');
    await SharePreferenceUtils.setString('spk_userinfo', JSON.stringify({ userId: 'u1', userName: 'ann' }));
    const mgr = UserLoginMgr.instance;
    await mgr.initSavedLoginInfo();
    expect(mgr.isLogged()).toBe(true);
    const redraw = vi.fn();
    await SharedRootFollower.start(redraw);

    // A separate object on the same preferences file, so the app's own preferences learn of these
    // writes only when the follower reloads them.
    const elsewhere = new JsonObjectFile(await SPWinUtils.getLocalDataFilePath());
    await elsewhere.set('spk_token', '');
    await elsewhere.set('spk_userinfo', '');
    await vi.waitFor(() => expect(mgr.isLogged()).toBe(false));
    expect(mgr.userInfo).toBeNull();
    // Waited for separately, because the callback runs only after `reloadSavedLoginInfo` has
    // resolved, which can be later than the moment `isLogged()` turns false.
    await vi.waitFor(() => expect(redraw).toHaveBeenCalled());

    // Forgets the calls made for the logout, so the last check can be met only by a later one.
    redraw.mockClear();
    await elsewhere.set('spk_userinfo', JSON.stringify({ userId: 'u2', userName: 'bob' }));
    await elsewhere.set('spk_token', 'token-of-bob');
    // User and token arrive in two writes that may be noticed one at a time, so both are compared
    // together until they match.
    await vi.waitFor(() => expect([mgr.token, mgr.userInfo?.userName]).toEqual(['token-of-bob', 'bob']));
    expect(redraw).toHaveBeenCalled();
  });
});
