import fs from 'node:fs';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { FileNamedMgr } from '../../corebase/filenamedmgr';
import { ComExeResult } from '../../corehttp/comexeresult';
import { CommonError } from '../../corehttp/commonerror';
import { AppHttpHelper } from './apphttphelper2';
import { Base64Text } from './base64text';
import { JointExcelsReq } from './bean/jointexcelsreq';

/**
 * The service's join of workbook files (their tables one below the other, in order) into a new
 * workbook in the cache directory: its path, or the service's refusal.
 */
export async function joinWorkbookFiles(workbooks: readonly string[]): Promise<ComExeResult<string>> {
  const excelDataList = await Promise.all(workbooks.map(async (file) => (await fs.promises.readFile(file)).toString('base64')));
  const joined = await AppHttpHelper.jointExcels(new JointExcelsReq(excelDataList));
  if (joined.code !== 200 || !joined.data) return ComExeResult.failure(CommonError.withCode(joined.code, joined.message));
  const target = (await AppPathMgr.getAppCachePath()) + FileNamedMgr.newExcelFilename();
  await fs.promises.writeFile(target, Base64Text.decode(joined.data.excelData, 'joined workbook'));
  return ComExeResult.success(target);
}
