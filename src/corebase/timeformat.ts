/** Date-time texts for default names, the history list and log files, all in local time. */
export class TimeFormat {
  /** "2024-04-02-09-05-7": seconds deliberately unpadded, as stored names have always had them. */
  static formatForFilename(ms: number): string {
    const d = new Date(ms);
    return `${ymd(d)}-${two(d.getHours())}-${two(d.getMinutes())}-${d.getSeconds()}`;
  }

  /** The default display name of a new result. */
  static formatNowForFilename(): string {
    return TimeFormat.formatForFilename(Date.now());
  }

  /** "2024-04-02": names the day's log file. */
  static formatNowYMDFilename(): string {
    return ymd(new Date());
  }

  /** "2024-04-02  09:05  ": the time shown in the history list. */
  static formatMillSecs(ms: number): string {
    const d = new Date(ms);
    return `${ymd(d)}  ${two(d.getHours())}:${two(d.getMinutes())}  `;
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
