/*
 * Checks how a User-Agent becomes the short label put to the device's user, and what
 * BrowserAdmission does when a question outlives a reset or nobody can be asked. Since check
 * answers at once while an asker settles later, the admission tests carry the ticket cookie from
 * one check to the next and let promise callbacks run in between.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAdmission, describeBrowser } from './browseradmission';

describe('describeBrowser', () => {
  // Several agents match more than one pattern, so these rows pin the table order: Edge and Opera
  // also carry "Chrome/", and the iPad agent also contains "Mac OS X". The long bot name keeps 57
  // characters (6 plus 51 x's) before the dots.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Chrome 126 · Windows',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.68',
      'Edge 126 · Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari 17 · macOS',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari 17 · iOS',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128 · Linux'],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36',
      'Chrome 125 · ChromeOS',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 OPR/111.0.0.0',
      'Opera 111 · Windows',
    ],
    ['curl/8.5.0', 'curl/8.5.0'],
    [`Bot/1 ${'x'.repeat(100)}`, `Bot/1 ${'x'.repeat(51)}...`],
    ['\u0000\u202e', '?'],
    ['', '?'],
  ])('%s reads as %s', (agent, shown) => {
    expect(describeBrowser(agent)).toBe(shown);
  });
});

describe('BrowserAdmission', () => {
  it('drops the answer to a question asked before a reset: the browser is asked about afresh', async () => {
    const admission = new BrowserAdmission();
    const answers: ((allow: boolean) => void)[] = [];
    const asked: string[] = [];
    admission.asker = (ask) =>
      new Promise((resolve) => {
        asked.push(ask.address);
        // Keeping the resolver leaves the question open until the test answers it, which here
        // happens after the reset.
        answers.push(resolve);
      });
    const knock = { address: '::ffff:192.168.1.20', userAgent: 'Agent/1', cookie: undefined };
    const first = admission.check(knock);
    expect(first).toMatchObject({ admitted: false, reason: 'waiting' });
    admission.reset();
    // This question was asked in generation 0 and reset moved on to 1, so the yes is discarded.
    answers[0]!(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(admission.check({ ...knock, cookie: first.setCookie[0]!.split(';')[0] })).toMatchObject({ admitted: false, reason: 'waiting' });
    // An IPv4 peer of a dual-stack socket is shown in its IPv4 form.
    expect(asked).toEqual(['192.168.1.20', '192.168.1.20']);
  });

  it('lets nobody in without a device to ask', async () => {
    const admission = new BrowserAdmission();
    const knock = { address: '192.168.1.20', userAgent: 'Agent/1', cookie: undefined };
    // With no asker the knock is refused during this call, yet the verdict still says "waiting"
    // and carries the ticket; the next check looks that ticket up and reports the refusal.
    const ticket = admission.check(knock).setCookie[0]!.split(';')[0];
    await new Promise((resolve) => setImmediate(resolve));
    expect(admission.check({ ...knock, cookie: ticket })).toMatchObject({ admitted: false, reason: 'refused' });
  });
});
