import { randomBytes } from 'node:crypto';
import { BaseLogUtils } from '../corebase/baselogutils';

/** What the device's user is asked about a browser that knocks. */
export interface AdmissionAsk {
  /** The browser's network address. */
  address: string;
  /** Browser and system, read from its User-Agent ("Chrome 126 · Windows"). */
  browser: string;
}

/** Answers true to let the browser in; the Wi-Fi screen asks its user. */
export type AdmissionAsker = (ask: AdmissionAsk) => Promise<boolean>;

export interface AdmissionRequest {
  address: string;
  userAgent: string;
  /** The "cookie" header. */
  cookie: string | undefined;
}

/**
 * The outcome for one request: let through, or held back because the device has not answered
 * yet, has refused the browser, or already has too many browsers to ask about. `setCookie` goes
 * into the answer either way.
 */
export type AdmissionVerdict =
  { admitted: true; setCookie: string[] } | { admitted: false; reason: 'waiting' | 'refused' | 'busy'; setCookie: string[] };

interface Knock {
  ticket: string;
  /** Where the ticket was issued: only a request from there redeems it. */
  address: string;
  userAgent: string;
  ask: AdmissionAsk;
  state: 'waiting' | 'allowed';
}

/** The secret of an admitted browser. */
export const PASS_COOKIE = 'cvia_pass';
/** The ticket of a browser the device has been asked about. */
export const TICKET_COOKIE = 'cvia_ticket';
/** Addresses waiting for an answer at most; more are turned away until some are answered. */
const MAX_WAITING = 4;
/** How long a refused address stays out before it may knock again. */
const REFUSAL_MS = 60_000;
const MAX_AGENT_LENGTH = 512;

const cookie = (name: string, value: string, expire = false) =>
  `${name}=${value}; Path=/; HttpOnly; SameSite=Strict${expire ? '; Max-Age=0' : ''}`;

/**
 * Which browsers may use the API: only those the device's user lets in. A browser's first request
 * gets a ticket cookie and makes the device ask (one question at a time, in turn); once allowed,
 * its next request trades the ticket for a secret pass cookie. A ticket is bound to the address it
 * was issued to, so a copy presented from elsewhere redeems nothing. The device is asked about one
 * browser per address at a time, and a refused address stays out for `REFUSAL_MS`, whatever
 * browser it claims to be, so that changing the User-Agent neither asks again nor fills the queue.
 * Everything is forgotten by `reset` (the server stops with the screen), so passes work only while
 * the screen that admitted them stays open.
 */
export class BrowserAdmission {
  /** Asks the device's user; without one nobody is let in. */
  asker: AdmissionAsker | null = null;

  private passes = new Set<string>();
  private knocks = new Map<string, Knock>();
  /** Refused addresses, with the time until which they stay out. */
  private refusedUntil = new Map<string, number>();
  private queue: Knock[] = [];
  private asking = false;
  /** Answers to questions asked before the last reset are dropped. */
  private generation = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  check(request: AdmissionRequest): AdmissionVerdict {
    const cookies = parseCookies(request.cookie);
    const pass = cookies.get(PASS_COOKIE);
    if (pass !== undefined && this.passes.has(pass)) return { admitted: true, setCookie: [] };

    const address = plainAddress(request.address);
    const userAgent = request.userAgent.slice(0, MAX_AGENT_LENGTH);
    // A ticket presented from another address than it was issued to is no ticket.
    const known = this.knocks.get(cookies.get(TICKET_COOKIE) ?? '');
    if (known?.address === address) return this.answerFor(known);

    const refusedUntil = this.refusedUntil.get(address);
    if (refusedUntil !== undefined && refusedUntil > this.clock()) return { admitted: false, reason: 'refused', setCookie: [] };
    this.refusedUntil.delete(address);
    // One question per address: the same browser knocking again before its ticket arrived (two tabs,
    // a reload) gets that ticket; another one there waits without, and knocks again later.
    const waiting = [...this.knocks.values()].find((k) => k.address === address && k.state === 'waiting');
    if (waiting) {
      return {
        admitted: false,
        reason: 'waiting',
        setCookie: waiting.userAgent === userAgent ? [cookie(TICKET_COOKIE, waiting.ticket)] : [],
      };
    }
    if (this.queue.length >= MAX_WAITING) return { admitted: false, reason: 'busy', setCookie: [] };

    const knock: Knock = {
      ticket: randomBytes(24).toString('base64url'),
      address,
      userAgent,
      ask: { address, browser: describeBrowser(request.userAgent) },
      state: 'waiting',
    };
    this.knocks.set(knock.ticket, knock);
    this.queue.push(knock);
    void this.askNext();
    return { admitted: false, reason: 'waiting', setCookie: [cookie(TICKET_COOKIE, knock.ticket)] };
  }

  /** Forgets every pass, ticket and refusal; questions still open are answered no. */
  reset(): void {
    this.generation += 1;
    this.passes = new Set();
    this.knocks = new Map();
    this.refusedUntil = new Map();
    this.queue = [];
    this.asking = false;
  }

  private answerFor(knock: Knock): AdmissionVerdict {
    if (knock.state === 'waiting') return { admitted: false, reason: 'waiting', setCookie: [] };
    // Allowed: the ticket is used up and the browser gets its pass with this very answer.
    this.knocks.delete(knock.ticket);
    const pass = randomBytes(32).toString('base64url');
    this.passes.add(pass);
    return { admitted: true, setCookie: [cookie(PASS_COOKIE, pass), cookie(TICKET_COOKIE, '', true)] };
  }

  private async askNext(): Promise<void> {
    if (this.asking) return;
    const knock = this.queue[0];
    if (!knock) return;
    this.asking = true;
    const generation = this.generation;
    let allowed = false;
    try {
      allowed = this.asker !== null && (await this.asker(knock.ask)) === true;
    } catch (error) {
      BaseLogUtils.e('', `asking to admit a browser failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (generation !== this.generation) return;
    this.queue.shift();
    if (allowed) {
      knock.state = 'allowed';
    } else {
      // The refusal holds the address, not the ticket, which is of no more use.
      this.knocks.delete(knock.ticket);
      this.refusedUntil.set(knock.address, this.clock() + REFUSAL_MS);
    }
    this.asking = false;
    void this.askNext();
  }
}

function parseCookies(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) found.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return found;
}

/** An IPv4 peer of a dual-stack socket is shown as IPv4. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

const BROWSERS: [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)[\d.]* (?:Mobile\/\w+ )?Safari\//, 'Safari'],
];

const SYSTEMS: [RegExp, string][] = [
  [/Windows NT/, 'Windows'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Android/, 'Android'],
  [/CrOS/, 'ChromeOS'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

/** "Chrome 126 · Windows"; an agent it cannot read is shown cut short, or "?" when empty. */
export function describeBrowser(userAgent: string): string {
  const agent = userAgent.slice(0, MAX_AGENT_LENGTH);
  const browser = BROWSERS.map(([pattern, name]) => {
    const match = pattern.exec(agent);
    return match ? `${name} ${match[1]}` : null;
  }).find((b) => b !== null);
  const system = SYSTEMS.find(([pattern]) => pattern.test(agent))?.[1];
  if (browser) return system ? `${browser} · ${system}` : browser;
  const plain = agent.replace(/[^\x20-\x7e]/g, '').trim();
  if (!plain) return '?';
  return plain.length > 60 ? `${plain.slice(0, 57)}...` : plain;
}
