import readline from 'node:readline';
import { AppHttpHelper } from '../app/model/apphttphelper2';
import { CLang } from '../corelang/clang';
import { LoginInputCheck } from '../corelogin/logininputcheck';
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
  const lines = readline.createInterface({ input: io.stdin, terminal: false })[Symbol.asyncIterator]();
  const ask = async (prompt: string): Promise<string | null> => {
    io.stdout.write(prompt);
    const line = await lines.next();
    return line.done ? null : String(line.value).trim();
  };

  const mail = email ?? (await ask('E-mail address: '));
  if (mail === null) return 1;
  if (!LoginInputCheck.isEmail(mail)) throw new UsageError(`"${mail}" is not an e-mail address`);
  const sent = await UserLoginMgr.instance.mailSendVerifCode(mail);
  if (sent.code !== 200) {
    io.stderr.write(`${sent.message}\n`);
    return 1;
  }
  io.stdout.write(`A verification code was sent to ${mail}.\n`);
  for (let attempt = 1; attempt <= CODE_ATTEMPTS; attempt++) {
    const code = await ask('Verification code: ');
    if (code === null) return 1;
    if (!LoginInputCheck.isVerifyCode(code)) {
      io.stderr.write('The code is the six digits in the mail.\n');
      continue;
    }
    const result = await UserLoginMgr.instance.mailLogin(mail, mail.slice(0, mail.lastIndexOf('@')), code);
    if (result.code === 200 && UserLoginMgr.instance.isLogged()) {
      io.stdout.write(`Signed in as ${UserLoginMgr.instance.userInfo?.userName ?? mail} (${mail}).\n`);
      return 0;
    }
    io.stderr.write(`${result.message}\n`);
  }
  return 1;
}

export async function runLogout(io: CliIo): Promise<number> {
  if (!UserLoginMgr.instance.isLogged()) {
    io.stdout.write('Nobody is signed in.\n');
    return 0;
  }
  await UserLoginMgr.instance.logout();
  io.stdout.write('Signed out.\n');
  return 0;
}

/** True when somebody is signed in; otherwise says how to sign in. */
export function checkSignedIn(io: CliIo): boolean {
  if (UserLoginMgr.instance.isLogged()) return true;
  io.stderr.write(`${CLang.current.login_first_tip}: run "cellvia login".\n`);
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
  const width = Math.max(...list.data.models.map((m) => m.typeId.length));
  for (const model of list.data.models) {
    io.stdout.write(`${model.typeId.padEnd(width)}  ${model.typeName}${model.typeId === list.data.default ? '  (default)' : ''}\n`);
  }
  return 0;
}
