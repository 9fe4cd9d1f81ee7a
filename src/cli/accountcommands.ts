/*
 * Carries out the account commands: signing in by mailed code, signing out, testing for a session
 * and listing the models. Each run function writes through the CliIo it is given and resolves to
 * an exit status, so nothing here ends the process. The session is held by UserLoginMgr.instance,
 * which all of them ask. A malformed address throws UsageError instead of returning a status, and
 * the caller decides what that means.
 */
import readline from 'node:readline';
import { S } from '../app/generated/messages/s';
import { AppHttpHelper } from '../app/model/apphttphelper2';
import { LoginInputCheck } from '../corelogin/logininputcheck';
import { signInFailureMessage } from '../corelogin/signinmessage';
import { UserLoginMgr } from '../corelogin/userloginmgr';
import type { CliIo } from './cliio';
import { UsageError } from './usageerror';

const CODE_ATTEMPTS = 3;

/**
 * Signs in by e-mail code as the sign-in dialog does: the code is sent to the address, the user
 * types it, and the session lands in the app's preferences, where the screens find it too.
 */
export async function runLogin(email: string | undefined, io: CliIo): Promise<number> {
  if (email !== undefined && !LoginInputCheck.isEmail(email)) throw new UsageError(`"${email}" is not an e-mail address`);
  // One iterator serves all the questions, so a line that arrives early, such as a code typed
  // before its prompt, waits for the next ask.
  const lines = readline.createInterface({ input: io.stdin, terminal: false })[Symbol.asyncIterator]();
  const ask = async (prompt: string): Promise<string | null> => {
    io.stdout.write(prompt);
    const line = await lines.next();
    return line.done ? null : String(line.value).trim();
  };

  const mail = email ?? (await ask(S.current.cli_email_prompt));
  if (mail === null) return 1;
  if (!LoginInputCheck.isEmail(mail)) throw new UsageError(`"${mail}" is not an e-mail address`);
  const sent = await UserLoginMgr.instance.mailSendVerifCode(mail);
  if (sent.code !== 200) {
    io.stderr.write(`${signInFailureMessage(sent)}\n`);
    return 1;
  }
  io.stdout.write(`${S.current.cli_code_sent(mail)}\n`);
  // A badly formed code uses up an attempt too: after 12345, two of the three are left.
  for (let attempt = 1; attempt <= CODE_ATTEMPTS; attempt++) {
    const code = await ask(S.current.cli_code_prompt);
    if (code === null) return 1;
    if (!LoginInputCheck.isVerifyCode(code)) {
      io.stderr.write(`${S.current.cli_code_format_tip}\n`);
      continue;
    }
    const result = await UserLoginMgr.instance.mailLogin(mail, mail.slice(0, mail.lastIndexOf('@')), code);
    // A 200 alone is not enough: without a stored session the attempt counts as failed.
    if (result.code === 200 && UserLoginMgr.instance.isLogged()) {
      io.stdout.write(`${S.current.cli_signed_in(UserLoginMgr.instance.userInfo?.userName ?? mail, mail)}\n`);
      return 0;
    }
    io.stderr.write(`${signInFailureMessage(result)}\n`);
  }
  return 1;
}

export async function runLogout(io: CliIo): Promise<number> {
  // Signing out with nobody signed in is no error and also ends with 0.
  if (!UserLoginMgr.instance.isLogged()) {
    io.stdout.write(`${S.current.cli_nobody_signed_in}\n`);
    return 0;
  }
  await UserLoginMgr.instance.logout();
  io.stdout.write(`${S.current.logout_done_tip}.\n`);
  return 0;
}

/** True when somebody is signed in; otherwise says how to sign in. */
export function checkSignedIn(io: CliIo): boolean {
  if (UserLoginMgr.instance.isLogged()) return true;
  io.stderr.write(`${S.current.cli_login_first_tip}\n`);
  return false;
}

/** The service's recognition models, the default marked; `--json` gives the list as the service does. */
export async function runModels(json: boolean, io: CliIo): Promise<number> {
  if (!checkSignedIn(io)) return 1;
  const list = await AppHttpHelper.getConvertModelList();
  if (list.code !== 200 || !list.data) {
    io.stderr.write(`${list.message}\n`);
    return 1;
  }
  if (json) {
    io.stdout.write(`${JSON.stringify(list.data.toJson(), null, 2)}\n`);
    return 0;
  }
  // With no models this is -Infinity, but then the loop below has no row to pad.
  const width = Math.max(...list.data.models.map((m) => m.typeId.length));
  for (const model of list.data.models) {
    io.stdout.write(`${model.typeId.padEnd(width)}  ${model.typeName}${model.typeId === list.data.default ? '  (default)' : ''}\n`);
  }
  return 0;
}
