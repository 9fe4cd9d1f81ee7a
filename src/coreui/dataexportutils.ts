import { LogUtils } from '../corelog/logutils';
import { MethodChannel } from '../corebase/methodchannel';

const channel = new MethodChannel('CID_DataExport');

/**
 * Hands workbooks and archives to the outside through the host (in this app the renderer, which
 * downloads or shares the file). Each call resolves once the host has answered; what it answers,
 * or that it failed, changes nothing for the caller and is only logged.
 */
export class DataExportUtils {
  /** Offers an .xlsx to an application that opens spreadsheets. */
  static openExcelFile(filepath: string): Promise<void> {
    return hand('openExcelFile', filepath);
  }

  /** Opens the share sheet for an .xlsx. */
  static shareExcelFile(filepath: string): Promise<void> {
    return hand('shareExcelFile', filepath);
  }

  /** Opens the share sheet for a .zip. */
  static shareZipFile(filepath: string): Promise<void> {
    return hand('shareZipFile', filepath);
  }
}

async function hand(method: string, filepath: string): Promise<void> {
  try {
    await channel.invokeMethod(method, { filepath });
  } catch (error) {
    LogUtils.e(`CID_DataExport ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
