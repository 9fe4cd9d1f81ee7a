import { commonMessagesEn } from '../../../corelang/messages/en';

/** English texts of the application catalogue. */
export const messagesEn = {
  ...commonMessagesEn,
  account_cancellation: 'Account cancellation',
  account_delete_tip:
    'Are you sure you want to cancel the account? The user data related to canceling the account will be cleared, and you will be responsible for the consequences？',
  beianhao: '备案号',
  logoff_fail_retry_tip: 'Logout failed. Please try again',
  main_title: 'Image to Excel',
  result_notgood_situ1: 'Blank orNon table range too large',
  result_notgood_situ2: 'The text in the picture is too small',
  result_notgood_situ3: 'Mistaken Code',
  result_notgood_situhandle1: 'Crop out non table areas in the image',
  result_notgood_situhandle2: 'Enlarge the image and try to make the text as large as possible Not less than 40 pixels',
  result_notgood_situhandle3: 'Crop the picture to make the proportion between 3-1/3 as much as possible',
  result_notgood_table_title1: 'probability',
  result_notgood_table_title2: 'terms of settlement',
  result_notgood_title:
    'Description of situations where the conversion effect may not be very good (more information to be supplemented):',
  screen_unavailable_tip: 'This feature is not available in this version',
  usetips:
    'Reminder:\n1.To achieve the best conversion effect, please ensure that the table in the image is clear.\n2.The image cannot be too large, and the larger the image, the longer the conversion time.\n3.You can import up to 20 images locally each time.',
};

export type AppMessages = typeof messagesEn;
