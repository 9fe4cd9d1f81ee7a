import { commonMessagesEn } from '../../../corelang/messages/en';

/** English texts of the application catalogue. */
export const messagesEn = {
  ...commonMessagesEn,
  account_cancellation: 'Account cancellation',
  account_delete_tip:
    'Are you sure you want to cancel the account? The user data related to canceling the account will be cleared, and you will be responsible for the consequences？',
  beianhao: '备案号',
  service_busy_retrying: (seconds: number) => `The recognition service is busy. Trying again in ${seconds} s…`,
  import_left_out_title: (count: number) =>
    count === 1 ? '1 of the picked files was not imported:' : `${count} of the picked files were not imported:`,
  import_left_out_not_picture: (count: number) => (count === 1 ? '1 is not a picture' : `${count} are not pictures`),
  import_left_out_empty: (count: number) => (count === 1 ? '1 is empty' : `${count} are empty`),
  import_left_out_too_large: (count: number, limitMb: number) =>
    `${count} ${count === 1 ? 'is' : 'are'} too large: a picture may have at most ${limitMb} MB`,
  import_left_out_unreadable: (count: number) => `${count} could not be read`,
  import_left_out_beyond_max: (count: number, max: number) =>
    `${count} ${count === 1 ? 'is' : 'are'} beyond the ${max} pictures imported at a time`,
  logoff_fail_retry_tip: 'Logout failed. Please try again',
  main_title: 'Image to Excel',
  pcwifimode_admit_title: 'Let this computer in?',
  pcwifimode_admit_content: (address: string, browser: string) =>
    `A browser at ${address} (${browser}) asks to convert pictures through your account. Let it in only if it is your computer.`,
  pcwifimode_allow: 'Allow',
  pcwifimode_refuse: 'Refuse',
  pcwifimode_wait_admit: 'Waiting for the phone: tap "Allow" on the phone to let this browser in.',
  pcwifimode_refused: 'The phone did not let this browser in.',
  pcwifimode_busy: 'Too many browsers are waiting for the phone. Try again later.',
  pcwifimode_also_at: 'Also reachable at:',
  result_notgood_situ1: 'Blank orNon table range too large',
  result_notgood_situ2: 'The text in the picture is too small',
  result_notgood_situ3: 'Mistaken Code',
  result_notgood_situhandle1: 'Crop out non table areas in the image',
  result_notgood_situhandle2: 'Enlarge the image and try to make the text as large as possible Not less than 40 pixels',
  result_notgood_situhandle3: 'Crop the picture to make the proportion between 3-1/3 as much as possible',
  result_notgood_table_title1: 'probability',
  result_notgood_table_title2: 'terms of settlement',
  result_notgood_title: 'Description of situations where the conversion effect may not be very good (more information to be supplemented):',
  screen_unavailable_tip: 'This feature is not available in this version',
  usetips:
    'Reminder:\n1.To achieve the best conversion effect, please ensure that the table in the image is clear.\n2.The image cannot be too large, and the larger the image, the longer the conversion time.\n3.You can import up to 20 images locally each time.',
};

export type AppMessages = typeof messagesEn;
