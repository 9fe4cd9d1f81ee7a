/*
 * Lays the application's Traditional Chinese texts over the common ones, with the entries written
 * here winning. It is a separate table, not derived from the Simplified one, so a changed wording
 * has to be entered in both.
 */
import { commonMessagesZhHant } from '../../../corelang/messages/zh_hant';
import type { AppMessages } from './messages_en';

/** Traditional Chinese texts of the application catalogue. */
export const messagesZhHant: AppMessages = {
  ...commonMessagesZhHant,
  account_cancellation: '註銷帳號',
  account_delete_tip: '確定要註銷帳號嗎？註銷後與該帳號相關的用戶資料將被清除，由此產生的後果由您自行承擔？',
  beianhao: '备案号',
  // The number is put in as passed, so it must be in seconds, and whole if no decimals are to
  // show.
  service_busy_retrying: (seconds: number) => `辨識服務繁忙，${seconds} 秒後重試…`,
  import_left_out_title: (count: number) => `有 ${count} 個所選檔案未匯入：`,
  import_left_out_not_picture: (count: number) => `${count} 個不是圖片`,
  import_left_out_empty: (count: number) => `${count} 個是空檔案`,
  import_left_out_too_large: (count: number, limitMb: number) => `${count} 個太大：每張圖片最大 ${limitMb} MB`,
  import_left_out_unreadable: (count: number) => `${count} 個無法讀取`,
  // Count first, then maximum: 5 and 20 give "5 個超出每次最多匯入的 20 張". Both are numbers, so the
  // compiler would not notice an exchange.
  import_left_out_beyond_max: (count: number, max: number) => `${count} 個超出每次最多匯入的 ${max} 張`,
  logoff_fail_retry_tip: '註銷失敗，請重試',
  main_title: '圖片轉表格',
  pcwifimode_admit_title: '允許這台電腦連線嗎？',
  // Takes the address before the browser, as in English; both are strings, so only the order keeps
  // them apart.
  pcwifimode_admit_content: (address: string, browser: string) =>
    `位址 ${address} 上的瀏覽器（${browser}）請求透過您的帳號轉換圖片。僅當這是您自己的電腦時才允許。`,
  pcwifimode_allow: '允許',
  pcwifimode_refuse: '拒絕',
  pcwifimode_wait_admit: '正在等待手機確認：請在手機上點「允許」，讓此瀏覽器連線。',
  pcwifimode_refused: '手機拒絕了此瀏覽器的連線。',
  pcwifimode_busy: '等待手機確認的瀏覽器過多，請稍後再試。',
  pcwifimode_also_at: '也可以透過以下位址存取：',
  result_notgood_situ1: '空白或非表格區域過大',
  result_notgood_situ2: '圖片中的文字太小',
  result_notgood_situ3: '亂碼',
  result_notgood_situhandle1: '裁剪掉圖片中的非表格區域',
  result_notgood_situhandle2: '放大圖片，儘量讓文字\n不小於40點數',
  result_notgood_situhandle3: '裁剪圖片，儘量讓寬高比例在3到1/3之間',
  result_notgood_table_title1: '可能的情況',
  result_notgood_table_title2: '解決辦法',
  result_notgood_title: '可能導致轉換效果不佳的情況說明（更多情況待補充）：',
  screen_unavailable_tip: '此版本暫不支援該功能',
  usetips:
    '溫馨提示:\n1.為了達到最好的轉換效果請保證圖片中的表格是清晰。\n2.圖片不能太大、圖片越大轉換的時間越長。\n3.每次最多可以本地匯入20張圖片。',
};
