/*
 * Carries out a conversion in two stages. The arguments are first turned into a file list, an
 * output folder and a job count, which needs neither a runtime nor a sign-in. The second stage
 * takes that result with a started runtime, checks sign-in and model, then lets several loops draw
 * files from one shared index. Outcomes go to the progress display as they come and into a summary
 * in input order, which also decides the exit status.
 */
import path from 'node:path';
import { AppHttpHelper } from '../app/model/apphttphelper2';
import { checkSignedIn } from './accountcommands';
import type { CliIo } from './cliio';
import { TaskGate } from '../corebase/taskgate';
import type { CliRuntime } from './cliruntime';
import { expandInputs } from './inputfiles';
import { ensureOutputFolder } from './outputfolder';
import { convertFile, type PictureOutcome } from './pictureconversion';
import { printableText } from './printabletext';
import { describeOutcome, formatDuration, ProgressDisplay, shownPath } from './progressdisplay';
import { UsageError } from './usageerror';

export interface ConvertOptions {
  inputs: string[];
  output?: string;
  model?: string;
  saveHistory: boolean;
  json: boolean;
  jobs?: string;
  join: boolean;
}

/**
 * A null `outputDir` puts each workbook beside its input; null `jobs` leaves the number to
 * `runtime.defaultJobs`.
 */
export interface PreparedConvert {
  files: string[];
  outputDir: string | null;
  jobs: number | null;
}

/** Checks the arguments before anything starts; a bad one is a `UsageError`. */
export async function prepareConvert(options: ConvertOptions): Promise<PreparedConvert> {
  if (options.inputs.length === 0) throw new UsageError('convert needs at least one picture or folder');
  let jobs: number | null = null;
  if (options.jobs !== undefined) {
    // `Number` turns an empty string into 0 and words into NaN, so the check below refuses both.
    jobs = Number(options.jobs);
    if (!Number.isInteger(jobs) || jobs < 1) throw new UsageError(`--jobs must be a positive whole number, not "${options.jobs}"`);
  }
  let outputDir: string | null = null;
  if (options.output !== undefined) {
    outputDir = path.resolve(options.output);
    try {
      // Creates the folder if needed, so it stays behind even when the inputs are refused
      // afterwards.
      await ensureOutputFolder(outputDir);
    } catch (error) {
      throw new UsageError(`cannot write into ${options.output}: ${(error as Error).message}`);
    }
  }
  const expanded = await expandInputs(options.inputs);
  if ('error' in expanded) throw new UsageError(expanded.error);
  return { files: expanded.files, outputDir, jobs };
}

/**
 * Converts every file, several at once, each as the screens convert one picture (a PDF page by
 * page), and reports each as it ends and all at the end. Exit status 0 when every picture and page
 * was converted, 1 otherwise.
 */
export async function runConvert(prepared: PreparedConvert, options: ConvertOptions, runtime: CliRuntime, io: CliIo): Promise<number> {
  const { files, outputDir, jobs } = prepared;
  if (!checkSignedIn(io)) return 1;
  const modelType = options.model ?? '';
  if (modelType !== '') await checkModel(modelType);

  const started = Date.now();
  const limit = jobs ?? runtime.defaultJobs;
  // One gate serves the whole run, so PDF pages and picture pieces share the same limit as whole
  // files.
  const settings = { modelType, outputDir, saveHistory: options.saveHistory, recognitions: new TaskGate(limit), join: options.join };
  // With `json`, progress lines go to stderr, leaving stdout to the JSON alone.
  const display = new ProgressDisplay(files.length, options.json ? io.stderr : io.stdout, io.stderr);
  const perFile: PictureOutcome[][] = new Array(files.length);
  let next = 0;
  // As many files under way as recognitions run at once: more would only hold decoded pictures.
  await Promise.all(
    Array.from({ length: Math.min(limit, files.length) }, async () => {
      while (next < files.length) {
        // No await stands between the test and this increment, so two loops can't take the same
        // file.
        const at = next++;
        display.begin(files[at]!);
        const { outcomes, note } = await convertFile(files[at]!, settings);
        if (note) io.stderr.write(`${printableText(`${shownPath(files[at]!)}: ${note}`)}\n`);
        // Must precede `finish`, which prints the total: a five-page PDF among 3 files adds 4,
        // giving [1/7].
        display.grow(outcomes.length - 1);
        for (const outcome of outcomes) display.finish(outcome);
        // Stored by index because files end in any order.
        perFile[at] = outcomes;
      }
    }),
  );
  display.end();
  const outcomes = perFile.flat();

  const summary = summarise(outcomes, Date.now() - started);
  if (options.json) io.stdout.write(`${JSON.stringify(summary.json, null, 2)}\n`);
  else io.stdout.write(summary.text);
  // A skipped picture also makes the status 1.
  return summary.json.converted === outcomes.length ? 0 : 1;
}

/** An unknown model is a bad argument: it names the ones the service offers. */
async function checkModel(modelType: string): Promise<void> {
  const list = await AppHttpHelper.getConvertModelList();
  // A plain error, unlike the `UsageError` below, since the argument isn't at fault here.
  if (list.code !== 200 || !list.data) throw new Error(list.message || 'the service gave no model list');
  if (!list.data.models.some((m) => m.typeId === modelType)) {
    throw new UsageError(
      `unknown model "${modelType}"; the service offers ${list.data.models.map((m) => `"${m.typeId}" (${m.typeName})`).join(', ')}`,
    );
  }
}

function summarise(outcomes: PictureOutcome[], elapsedMs: number) {
  const count = (status: PictureOutcome['status']) => outcomes.filter((o) => o.status === status).length;
  // `seconds` keeps one decimal: 12345 ms gives 123 tenths, so 12.3.
  const json = {
    total: outcomes.length,
    converted: count('converted'),
    failed: count('failed'),
    skipped: count('skipped'),
    seconds: Math.round(elapsedMs / 100) / 10,
    pictures: outcomes,
  };
  const unconverted = outcomes.filter((o) => o.status !== 'converted').map((o) => `  ${describeOutcome(o)}\n`);
  const text = `${json.converted} of ${json.total} converted, ${json.failed} failed, ${json.skipped} skipped, in ${formatDuration(elapsedMs)}\n${unconverted.join('')}`;
  return { json, text };
}
