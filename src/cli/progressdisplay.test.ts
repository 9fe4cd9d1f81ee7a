/*
 * Pins down the exact text `ProgressDisplay` writes, control sequences included, by giving it
 * collectors in place of process streams. The terminal cases cover the status line that is redrawn
 * in place, the other case the plain result lines. A clock passed in by the first test makes the
 * time estimates exact.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatDuration, ProgressDisplay } from './progressdisplay';

class Collector {
  text = '';
  constructor(
    readonly isTTY: boolean,
    readonly columns = 200,
  ) {}
  write(text: string): void {
    this.text += text;
  }
}

/**
 * Inputs are absolute paths under the working directory; the expected texts show them relative to
 * it.
 */
const at = (name: string) => path.join(process.cwd(), name);

describe('ProgressDisplay', () => {
  it('keeps a status line with the current files, the count and the time left on a terminal, and prints results above it', () => {
    let now = 1_000_000;
    const terminal = new Collector(true);
    // One collector serves as both streams, so the order of result lines and status redraws can be
    // checked.
    const display = new ProgressDisplay(4, terminal, terminal, () => now);
    display.begin(at('a.jpg'));
    display.begin(at('b.jpg'));
    // `\r\x1b[2K` returns to the line start and erases the line, so each status replaces the one
    // before.
    expect(terminal.text.endsWith('\r\x1b[2K0/4 · converting a.jpg, b.jpg · estimating time left')).toBe(true);

    now += 20_000;
    display.finish({ status: 'converted', input: at('a.jpg'), output: at('a.xlsx'), pieces: 1, savedToHistory: false });
    // The status line is wiped, the result printed, the status drawn again: 20 s a picture, three to go.
    expect(terminal.text.endsWith('\r\x1b[2K[1/4] converted a.jpg -> a.xlsx\n\r\x1b[2K1/4 · converting b.jpg · about 1 min 0 s left')).toBe(
      true,
    );

    // Between results the estimate counts down, and the status is redrawn each second.
    now += 45_000;
    // 60 s were estimated at the last result and 45 s have passed, leaving 15 s. Another 20 s
    // overruns the estimate, which then reads "finishing" instead of a negative time.
    expect(display.statusText()).toBe('1/4 · converting b.jpg · about 15 s left');
    now += 20_000;
    expect(display.statusText()).toBe('1/4 · converting b.jpg · finishing');

    display.end();
    expect(terminal.text.endsWith('\r\x1b[2K')).toBe(true);
  });

  it('cuts the status line to the terminal width', () => {
    const terminal = new Collector(true, 30);
    const display = new ProgressDisplay(9, terminal, terminal);
    display.begin(at('a rather long picture name.jpg'));
    const status = terminal.text.split('\r\x1b[2K').at(-1)!;
    // One column less than the width of 30, with the ellipsis counted in; the file name alone has
    // 30 characters.
    expect(status).toHaveLength(29);
    expect(status.endsWith('…')).toBe(true);
    display.end();
  });

  it('writes plain result lines only when the output is not a terminal', () => {
    const lines = new Collector(false);
    const status = new Collector(false);
    const display = new ProgressDisplay(2, lines, status);
    display.begin(at('x.png'));
    display.finish({ status: 'failed', input: at('x.png'), message: 'no table found' });
    display.begin(at('y.txt'));
    display.finish({ status: 'skipped', input: at('y.txt'), message: 'invalid picture' });
    display.end();
    // Failed and skipped pictures advance the count just as converted ones do.
    expect(lines.text).toBe('[1/2] failed x.png: no table found\n[2/2] skipped y.txt: invalid picture\n');
    expect(status.text).toBe('');
  });

  // The edges: 400 ms is raised to 1 s instead of showing 0 s, and from an hour on the seconds are
  // dropped, here 5 of them.
  it.each([
    [400, '1 s'],
    [42_400, '42 s'],
    [125_000, '2 min 5 s'],
    [3_725_000, '1 h 2 min'],
  ])('reads %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
