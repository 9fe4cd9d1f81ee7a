/*
 * Drives BrowserAdmission directly, with no HTTP server, and checks the label that describeBrowser
 * makes from a User-Agent. Where a test supplies an asker, its promises stay open until a function
 * kept in `answers` is called, so the test decides when the device's user replies. After a reply
 * the test waits one setImmediate turn, because the queue moves on only in the promise
 * continuation. A browser's later request is imitated by sending back the name=value part of a
 * cookie from an earlier verdict.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAdmission, describeBrowser } from './browseradmission';

describe('describeBrowser', () => {
  // The Edge and Opera agents also contain "Chrome/126" and the iPad one contains "Mac OS X", so
  // these rows hold only while the more specific patterns win. The bot agent has 106 characters,
  // over the limit of 60, so it is cut to 57 ("Bot/1 " and 51 x) plus three dots. The two
  // unprintable characters are stripped, which leaves nothing and gives "?".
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
    // `check` calls the asker before it returns, so `answers[0]` exists right after the first
    // knock.
    admission.asker = (ask) =>
      new Promise((resolve) => {
        asked.push(ask.address);
        answers.push(resolve);
      });
    const knock = { address: '::ffff:192.168.1.20', userAgent: 'Agent/1', cookie: undefined };
    const first = admission.check(knock);
    expect(first).toMatchObject({ admitted: false, reason: 'waiting' });
    admission.reset();
    // The question was put in generation 0 and the reset made it 1, so this late yes touches
    // neither the queue nor a knock.
    answers[0]!(true);
    await new Promise((resolve) => setImmediate(resolve));
    // The ticket from before the reset is unknown now, so this request counts as a new knock and
    // puts a second question.
    expect(admission.check({ ...knock, cookie: first.setCookie[0]!.split(';')[0] })).toMatchObject({ admitted: false, reason: 'waiting' });
    // An IPv4 peer of a dual-stack socket is shown in its IPv4 form.
    expect(asked).toEqual(['192.168.1.20', '192.168.1.20']);
  });

  it('lets nobody in without a device to ask', async () => {
    const admission = new BrowserAdmission();
    const knock = { address: '192.168.1.20', userAgent: 'Agent/1', cookie: undefined };
    // With no asker the refusal is recorded while `check` still runs, yet this verdict says
    // waiting and carries a ticket. The next request finds the ticket gone and the address
    // refused.
    const ticket = admission.check(knock).setCookie[0]!.split(';')[0];
    await new Promise((resolve) => setImmediate(resolve));
    expect(admission.check({ ...knock, cookie: ticket })).toMatchObject({ admitted: false, reason: 'refused' });
  });
});

describe('BrowserAdmission by address', () => {
  // Time moves only when a test adds to it. The value carries over between tests, but `make`
  // builds an admission with no refusals to compare it with.
  let now = 1_000_000;
  let asked: string[];
  let answers: ((allow: boolean) => void)[];
  const make = () => {
    const admission = new BrowserAdmission(() => now);
    asked = [];
    answers = [];
    admission.asker = (ask) =>
      new Promise((resolve) => {
        asked.push(`${ask.address} ${ask.browser}`);
        answers.push(resolve);
      });
    return admission;
  };
  // setImmediate fires after the pending promise callbacks, so an answer given before it has been
  // applied.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // Cuts off the cookie attributes, as a browser does when it sends the pair back; undefined when
  // the verdict sets no cookie.
  const ticketOf = (verdict: { setCookie: string[] }) => verdict.setCookie[0]?.split(';')[0];
  const from = (address: string, userAgent = 'Agent/1', cookie?: string) => ({ address, userAgent, cookie });

  it('lets in only the browser at the address its ticket was issued to', async () => {
    const admission = make();
    const ticket = ticketOf(admission.check(from('192.168.1.20')));
    answers[0]!(true);
    await settle();
    // The ticket seen on the network, presented from elsewhere, is no ticket: that address is asked about.
    const elsewhere = admission.check(from('192.168.1.66', 'Other/2', ticket));
    expect(elsewhere).toMatchObject({ admitted: false, reason: 'waiting' });
    expect(ticketOf(elsewhere)).not.toBe(ticket);
    await settle();
    expect(asked).toEqual(['192.168.1.20 Agent/1', '192.168.1.66 Other/2']);
    // The try from the other address did not use the ticket up: the knock stays allowed until its
    // own address redeems it.
    const own = admission.check(from('192.168.1.20', 'Agent/1', ticket));
    expect(own.admitted).toBe(true);
    // The pass comes first in the list, before the cookie that expires the ticket.
    expect(own.setCookie[0]).toMatch(/^cvia_pass=/);
  });

  it('asks about one browser per address, whatever User-Agents it claims, so that one address cannot fill the queue', async () => {
    const admission = make();
    const first = admission.check(from('10.0.0.5', 'Agent/0'));
    for (let i = 1; i < 6; i++) {
      const more = admission.check(from('10.0.0.5', `Agent/${i}`));
      expect(more).toEqual({ admitted: false, reason: 'waiting', setCookie: [] });
    }
    // The same browser again (a second tab) gets its own ticket back.
    expect(ticketOf(admission.check(from('10.0.0.5', 'Agent/0')))).toBe(ticketOf(first));
    for (const address of ['10.0.0.6', '10.0.0.7', '10.0.0.8']) expect(admission.check(from(address))).toMatchObject({ reason: 'waiting' });
    expect(admission.check(from('10.0.0.9'))).toMatchObject({ admitted: false, reason: 'busy' });
    await settle();
    expect(asked).toEqual(['10.0.0.5 Agent/0']);
  });

  it('keeps a refused address out under any User-Agent for a minute, then asks about it again', async () => {
    const admission = make();
    const ticket = ticketOf(admission.check(from('10.0.0.5', 'Agent/0')));
    answers[0]!(false);
    await settle();
    for (const request of [from('10.0.0.5', 'Agent/0', ticket), from('10.0.0.5', 'Agent/1'), from('::ffff:10.0.0.5', 'Agent/2')]) {
      expect(admission.check(request)).toEqual({ admitted: false, reason: 'refused', setCookie: [] });
    }
    // 59 seconds lie inside the 60-second refusal; with the 2 seconds added below, 61 have passed
    // and the address may knock again.
    now += 59_000;
    expect(admission.check(from('10.0.0.5', 'Agent/3'))).toMatchObject({ reason: 'refused' });
    now += 2000;
    expect(admission.check(from('10.0.0.5', 'Agent/3'))).toMatchObject({ reason: 'waiting' });
    await settle();
    expect(asked).toEqual(['10.0.0.5 Agent/0', '10.0.0.5 Agent/3']);
  });
});
