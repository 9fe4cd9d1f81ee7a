import { runCli, interrupt } from './climain';

// `cellvia …`: runs the command, then ends the process with its status once the output is out
// (open connections to the services would otherwise keep it alive for their idle time-out).
process.once('SIGINT', () => {
  process.stderr.write('\ninterrupted\n');
  void interrupt().finally(() => process.exit(130));
});
const status = await runCli(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr });
process.stdout.write('', () => process.exit(status));
