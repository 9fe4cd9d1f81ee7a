// One join worker thread: workbooks joined one request at a time, off the services' event loop.
// It loads no OCR models, so that a join never waits for them.

import type { WorkbookLimits } from './workbookbudget';
import { joinWorkbooks } from './workbookjoiner';
import { serveTasks } from './workerpool';

await serveTasks({
  join: async (excelDataList: string[], options) =>
    (await joinWorkbooks(excelDataList, (options as { workbookLimits?: WorkbookLimits }).workbookLimits)).toString('base64'),
});
