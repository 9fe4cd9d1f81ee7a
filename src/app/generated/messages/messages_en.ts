/*
 * Holds the application's English texts, plain strings beside functions that fill in arguments, on
 * top of the common English ones. The common texts are spread in first, so an entry written here
 * replaces a common one of the same key. The object also sets the shape of the other languages
 * through `AppMessages`, and `S` defines its accessors from it.
 */
import { commonMessagesEn } from '../../../corelang/messages/en';

/** English texts of the application catalogue. */
export const messagesEn = {
  ...commonMessagesEn,
  account_cancellation: 'Account cancellation',
  account_delete_tip:
    'Are you sure you want to cancel the account? The user data of the account will be cleared, and you will be responsible for the consequences.',
  cli_code_format_tip: 'The code is the six digits in the mail.',
  cli_code_prompt: 'Verification code: ',
  cli_code_sent: (mail: string) => `A verification code was sent to ${mail}.`,
  cli_email_prompt: 'E-mail address: ',
  cli_login_first_tip: 'Please log in first: run "cellvia login".',
  cli_nobody_signed_in: 'Nobody is signed in.',
  cli_signed_in: (name: string, mail: string) => `Signed in as ${name} (${mail}).`,
  logout_done_tip: 'Signed out',
  account_deleted_tip: 'The account has been cancelled and its data cleared',
  beianhao: 'ICP filing number',
  // Only a count of exactly 1 takes the singular; 0 would read "0 of the picked files were not
  // imported:". The closing colon leads into the lines with the reasons.
  import_left_out_title: (count: number) =>
    count === 1 ? '1 of the picked files was not imported:' : `${count} of the picked files were not imported:`,
  // Puts file names behind a finished reason: "2 are empty" with "a.png, b.png" gives "2 are
  // empty: a.png, b.png". The caller joins the names beforehand.
  import_left_out_named: (line: string, names: string) => `${line}: ${names}`,
  import_left_out_not_picture: (count: number) => (count === 1 ? '1 is not a picture' : `${count} are not pictures`),
  import_left_out_empty: (count: number) => (count === 1 ? '1 is empty' : `${count} are empty`),
  // Only the verb depends on the count; the limit must already be in megabytes. With 1 and 20 it
  // reads "1 is too large: a picture may have at most 20 MB".
  import_left_out_too_large: (count: number, limitMb: number) =>
    `${count} ${count === 1 ? 'is' : 'are'} too large: a picture may have at most ${limitMb} MB`,
  import_left_out_unreadable: (count: number) => `${count} could not be read`,
  // The maximum is an argument here, while `usetips` has its 20 written into the text. A change of
  // the limit therefore needs that text edited too, in every language.
  import_left_out_beyond_max: (count: number, max: number) =>
    `${count} ${count === 1 ? 'is' : 'are'} beyond the ${max} pictures imported at a time`,
  language: 'Language',
  language_system: 'System',
  logoff_fail_retry_tip: 'Cancelling the account failed. Please try again',
  longpic_rotate_tip: 'This picture is too long to rotate: tap "crop" to cut it into pieces first, then rotate the pieces',
  main_title: 'Image to Excel',
  pcwifimode_admit_title: 'Let this computer in?',
  // Both values go into the sentence exactly as passed, so the caller has to hand over
  // display-ready text.
  pcwifimode_admit_content: (address: string, browser: string) =>
    `A browser at ${address} (${browser}) asks to convert pictures through your account. Let it in only if it is your computer.`,
  pcwifimode_allow: 'Allow',
  pcwifimode_refuse: 'Refuse',
  pcwifimode_wait_admit: 'Waiting for the phone: tap "Allow" on the phone to let this browser in.',
  pcwifimode_refused: 'The phone did not let this browser in.',
  pcwifimode_busy: 'Too many browsers are waiting for the phone. Try again later.',
  pcwifimode_also_at: 'Also reachable at:',
  camera_permission_tip: 'Taking photos to convert into Excel needs the camera permission. Allow it?',
  read_permission_tip: 'Table recognition needs the permission to read local pictures. Allow it?',
  privacy_tip_title: 'Reminder',
  privacy_tip_lead:
    'Thank you for using Cellvia! To protect the personal information of our users we have written a privacy policy.\n\tBefore you use our service, please read and agree to the ',
  privacy_tip_policy_link: 'Privacy Policy',
  privacy_tip_and: ' and the ',
  privacy_tip_agreement_link: 'User Agreement',
  privacy_tip_tail:
    ' to learn how personal information is used and what you may choose.\n\tWe provide our service strictly according to the Privacy Policy.',
  privacy_tip_decline: 'Not now',
  privacy_tip_agree: 'Agree',
  result_notgood_situ1: 'Blank or non-table area too large',
  result_notgood_situ2: 'The text in the picture is too small',
  result_notgood_situ3: 'Garbled text',
  result_notgood_situhandle1: 'Crop out non table areas in the image',
  result_notgood_situhandle2: 'Enlarge the image and make the text as large as possible, at least 40 pixels',
  result_notgood_situhandle3: 'Crop the picture so that its width-to-height ratio lies between 3 and 1/3 where possible',
  result_notgood_table_title1: 'Possible cause',
  result_notgood_table_title2: 'Solution',
  result_notgood_title: 'Situations in which the conversion may not turn out well (more to be added):',
  save_failed_tip: 'The result could not be saved',
  screen_unavailable_tip: 'This feature is not available in this version',
  usetips:
    'Reminder:\n1. For the best conversion, make sure that the table in the image is clear.\n2. The image cannot be too large; the larger the image, the longer the conversion takes.\n3. You can import up to 20 images at a time.',
};

/**
 * Derived from the English object, so a new key or a changed parameter type here reaches the
 * translations at compile time. String values widen to `string`, which lets a translation hold
 * different words, while a function has to stay a function.
 */
export type AppMessages = typeof messagesEn;
