import { commonMessagesZhHans } from '../../../corelang/messages/zh_hans';
import type { AppMessages } from './messages_en';

/** Simplified Chinese texts of the application catalogue. */
export const messagesZhHans: AppMessages = {
  ...commonMessagesZhHans,
  account_cancellation: '注销账号',
  account_delete_tip: '确定要注销账号吗？注销后与该账号相关的用户数据将被清除，由此产生的后果由您自行承担？',
  beianhao: '备案号',
  import_left_out_title: (count: number) => `有 ${count} 个所选文件未导入：`,
  import_left_out_not_picture: (count: number) => `${count} 个不是图片`,
  import_left_out_empty: (count: number) => `${count} 个是空文件`,
  import_left_out_too_large: (count: number, limitMb: number) => `${count} 个太大：每张图片最大 ${limitMb} MB`,
  import_left_out_unreadable: (count: number) => `${count} 个无法读取`,
  import_left_out_beyond_max: (count: number, max: number) => `${count} 个超出每次最多导入的 ${max} 张`,
  logoff_fail_retry_tip: '注销失败，请重试',
  main_title: '图片转表格',
  result_notgood_situ1: '空白或非表格区域过大',
  result_notgood_situ2: '图片中的文字太小',
  result_notgood_situ3: '乱码',
  result_notgood_situhandle1: '裁剪掉图片中的非表格区域',
  result_notgood_situhandle2: '放大图片，尽量让文字\n不小于40像素',
  result_notgood_situhandle3: '裁剪图片，尽量让宽高比例在3到1/3之间',
  result_notgood_table_title1: '可能的情况',
  result_notgood_table_title2: '解决办法',
  result_notgood_title: '可能导致转换效果不佳的情况说明（更多情况待补充）：',
  usetips:
    '温馨提示:\n1.为了达到最好的转换效果请保证图片中的表格是清晰。\n2.图片不能太大、图片越大转换的时间越长。\n3.每次最多可以本地导入20张图片。',
};
