/*
 * Lays the application's Simplified Chinese texts over the common ones, with the entries written
 * here winning. The `AppMessages` annotation demands every English key, so those not written here,
 * such as the `cli_` ones, have to come from the spread.
 */
import { commonMessagesZhHans } from '../../../corelang/messages/zh_hans';
import type { AppMessages } from './messages_en';

/** Simplified Chinese texts of the application catalogue. */
export const messagesZhHans: AppMessages = {
  ...commonMessagesZhHans,
  account_cancellation: '注销账号',
  account_delete_tip: '确定要注销账号吗？注销后与该账号相关的用户数据将被清除，由此产生的后果由您自行承担？',
  beianhao: '备案号',
  service_busy_retrying: (seconds: number) => `识别服务繁忙，${seconds} 秒后重试…`,
  // Chinese has no plural form, so one sentence serves every count and the English check for 1 is
  // not needed.
  import_left_out_title: (count: number) => `有 ${count} 个所选文件未导入：`,
  import_left_out_not_picture: (count: number) => `${count} 个不是图片`,
  import_left_out_empty: (count: number) => `${count} 个是空文件`,
  // Argument order must match English, count before limit: 2 and 20 give "2 个太大：每张图片最大 20 MB".
  // Swapping two numbers would still compile.
  import_left_out_too_large: (count: number, limitMb: number) => `${count} 个太大：每张图片最大 ${limitMb} MB`,
  import_left_out_unreadable: (count: number) => `${count} 个无法读取`,
  import_left_out_beyond_max: (count: number, max: number) => `${count} 个超出每次最多导入的 ${max} 张`,
  logoff_fail_retry_tip: '注销失败，请重试',
  main_title: '图片转表格',
  pcwifimode_admit_title: '允许这台电脑连接吗？',
  pcwifimode_admit_content: (address: string, browser: string) =>
    `地址 ${address} 上的浏览器（${browser}）请求通过您的账号转换图片。仅当这是您自己的电脑时才允许。`,
  pcwifimode_allow: '允许',
  pcwifimode_refuse: '拒绝',
  pcwifimode_wait_admit: '正在等待手机确认：请在手机上点“允许”，让此浏览器连接。',
  pcwifimode_refused: '手机拒绝了此浏览器的连接。',
  pcwifimode_busy: '等待手机确认的浏览器过多，请稍后再试。',
  pcwifimode_also_at: '也可以通过以下地址访问：',
  result_notgood_situ1: '空白或非表格区域过大',
  result_notgood_situ2: '图片中的文字太小',
  result_notgood_situ3: '乱码',
  result_notgood_situhandle1: '裁剪掉图片中的非表格区域',
  result_notgood_situhandle2: '放大图片，尽量让文字\n不小于40像素',
  result_notgood_situhandle3: '裁剪图片，尽量让宽高比例在3到1/3之间',
  result_notgood_table_title1: '可能的情况',
  result_notgood_table_title2: '解决办法',
  result_notgood_title: '可能导致转换效果不佳的情况说明（更多情况待补充）：',
  screen_unavailable_tip: '此版本暂不支持该功能',
  usetips:
    '温馨提示:\n1.为了达到最好的转换效果请保证图片中的表格是清晰。\n2.图片不能太大、图片越大转换的时间越长。\n3.每次最多可以本地导入20张图片。',
};
