/*
 * Checks that a silent decode thread is given up with a timeout error, without waiting real
 * minutes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeTimeoutError, renderPdfOffThread } from './offthreaddecode';
import { makeTablePdf } from './testing/tablepdf';

afterEach(() => vi.useRealTimers());

describe('a decode thread', () => {
  it('that gives no sign of progress within its time is stopped and told apart from a damaged file', async () => {
    const pdf = await makeTablePdf([[['Item', 'Qty']]]);
    // Faked before the call, so that the startup timer is a fake one; advancing it without an
    // await in between lets no thread message in first.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pages: number[] = [];
    const rendering = renderPdfOffThread(pdf, 20, (_jpeg, page) => pages.push(page));
    // The thread's start has three minutes, each page one more.
    vi.advanceTimersByTime(180_000);
    await expect(rendering).rejects.toThrow(new DecodeTimeoutError('pdf'));
    expect(pages).toEqual([]);
  });
});
