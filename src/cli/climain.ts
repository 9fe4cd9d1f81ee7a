/*
 * Turns an argument list into the run of one command and its exit status: 0 for success, 1 for a
 * failure, 2 for bad usage. The steps below runCli report trouble by throwing, and runCli alone
 * turns errors into text and a number. Help, the version and malformed options are settled before
 * a runtime starts. A command then works inside withRuntime, which closes the runtime however the
 * work ends, while the shared variable running lets interrupt reach it from outside.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { ProductVersion } from '../corebase/productversion';
import { runLogin, runLogout, runModels } from './accountcommands';
import type { CliIo } from './cliio';
import { CliRuntime, type CliRuntimeOptions } from './cliruntime';
import { prepareConvert, runConvert } from './convertcommand';
import { printableText } from './printabletext';
import { UsageError } from './usageerror';

export const USAGE = `Usage: cellvia <command> [options]

Turns photographs of paper tables into .xlsx workbooks, with the same recognition, services and
history as the app.

Commands:
  convert <pictures or folders...>   convert each picture (a folder: its own files) into <name>.xlsx;
                                     JPEG, PNG, WebP, HEIC/HEIF, BMP, TIFF, and PDF: each of its first
                                     20 pages into "<name> p1.xlsx", "<name> p2.xlsx", ...
      -o, --output <dir>             write the workbooks into <dir> (default: beside each picture)
      --model <typeId>               recognition model (see "cellvia models"; default: the service's)
      --save-history                 also save each result into the app's history
      --json                         print the results as JSON (progress goes to stderr)
      --jobs <n>                     pictures converted at once (default: as many as the service
                                     recognises at once)
      --join                         one workbook for each PDF, its pages' tables in page order
  login [--email <address>]          sign in by e-mail code; the app's screens share the session
  logout                             sign out
  models [--json]                    list the service's recognition models

  -h, --help                         show this help
  -v, --version                      show the version

An existing workbook is never replaced: a numbered name ("<name>_1.xlsx") is taken instead.
The reference services are started for the run unless the service settings are given
(CELLVIA_APP_BASE_URL and the others, see the README).

Exit status: 0 when everything was converted, 1 when something failed, 2 on bad arguments.
`;

/**
 * The keys are also the list of known commands and the source of the Command type. A new command
 * needs an entry here and a case in dispatch; satisfies checks the shape without losing the exact
 * keys.
 */
const COMMAND_OPTIONS = {
  convert: {
    output: { type: 'string', short: 'o' },
    model: { type: 'string' },
    'save-history': { type: 'boolean' },
    json: { type: 'boolean' },
    jobs: { type: 'string' },
    join: { type: 'boolean' },
  },
  login: { email: { type: 'string' } },
  logout: {},
  models: { json: { type: 'boolean' } },
} satisfies Record<string, ParseArgsConfig['options']>;

type Command = keyof typeof COMMAND_OPTIONS;

/** Runs one command line (without the program name); resolves to the exit status. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    // The await matters: without it a rejected promise would pass by the catch below.
    return await dispatch(argv, io);
  } catch (error) {
    if (error instanceof UsageError) {
      // Messages may quote arguments, so they are escaped: a line break in a file name prints as
      // \n and cannot start a line of its own.
      io.stderr.write(`cellvia: ${printableText(error.message)}\nRun "cellvia --help" for the commands and options.\n`);
      return 2;
    }
    io.stderr.write(`cellvia: ${printableText(error instanceof Error ? error.message : String(error))}\n`);
    return 1;
  }
}

async function dispatch(argv: readonly string[], io: CliIo): Promise<number> {
  const [first, ...rest] = argv;
  if (first === undefined) throw new UsageError('no command given');
  if (first === '-h' || first === '--help' || first === 'help') {
    io.stdout.write(USAGE);
    return 0;
  }
  if (first === '-v' || first === '--version') {
    io.stdout.write(`cellvia ${ProductVersion.packageVersion()}\n`);
    return 0;
  }
  // Looks at own keys only; otherwise an inherited name such as toString would pass for a command.
  if (!Object.hasOwn(COMMAND_OPTIONS, first)) throw new UsageError(`unknown command "${first}"`);
  const command = first as Command;
  const { values, positionals } = parse(command, rest);
  // Comes before the check for stray arguments, so "logout extra --help" shows the help. An
  // unknown option has already failed in parse.
  if (values.help) {
    io.stdout.write(USAGE);
    return 0;
  }
  if (command !== 'convert' && positionals.length > 0) throw new UsageError(`${command} takes no arguments: ${positionals.join(' ')}`);

  switch (command) {
    case 'convert': {
      const options = {
        inputs: positionals,
        output: values.output as string | undefined,
        model: values.model as string | undefined,
        saveHistory: values['save-history'] === true,
        json: values.json === true,
        jobs: values.jobs as string | undefined,
        join: values.join === true,
      };
      // Awaited before withRuntime, so arguments rejected here end the run without starting
      // anything.
      const prepared = await prepareConvert(options);
      return withRuntime({}, (runtime) => runConvert(prepared, options, runtime, io));
    }
    case 'login':
      // The embedded services log the mailed code, so passing their lines to stderr lets the user
      // read it there.
      return withRuntime({ serviceLog: (line) => io.stderr.write(`reference services: ${line}\n`) }, () =>
        runLogin(values.email as string | undefined, io),
      );
    case 'logout':
      return withRuntime({}, () => runLogout(io));
    case 'models':
      return withRuntime({}, () => runModels(values.json === true, io));
  }
}

function parse(command: Command, args: string[]): { values: Record<string, string | boolean | undefined>; positionals: string[] } {
  try {
    const options: ParseArgsConfig['options'] = { ...COMMAND_OPTIONS[command], help: { type: 'boolean', short: 'h' } };
    const { values, positionals } = parseArgs({ args, options, allowPositionals: true, strict: true });
    return { values: values as Record<string, string | boolean | undefined>, positionals };
  } catch (error) {
    // The parser's own error type would end in status 1; as a UsageError it gives 2 and the hint
    // about --help.
    throw new UsageError((error as Error).message);
  }
}

/**
 * The runtime of the command in progress, null at other times. There is room for one, so runs must
 * not overlap.
 */
let running: CliRuntime | null = null;

async function withRuntime(options: CliRuntimeOptions, work: (runtime: CliRuntime) => Promise<number>): Promise<number> {
  const runtime = await CliRuntime.start(options);
  running = runtime;
  try {
    // Without this await the finally block would close the runtime while the work was still using
    // it.
    return await work(runtime);
  } finally {
    // Cleared before closing, so an interrupt during the close does not start a second one.
    running = null;
    await runtime.close();
  }
}

/** Ends a run cut short (Ctrl-C): this run's cache files and embedded services go with it. */
export async function interrupt(): Promise<void> {
  // Does nothing when no runtime is recorded.
  await running?.close();
}
