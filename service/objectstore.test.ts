/*
 * Tests uploads end to end over HTTP, from the upload token through the signed policy and the form
 * post to fetching the picture back. Each test gets its own installation with a clock it can
 * advance, so expiry needs no waiting. Refusals are checked twice, by the status answered and by
 * the files left in the objects folder. The later tests close the services and start them again on
 * the same data directory to see what the start-up sweep removes.
 */
import Database from 'better-sqlite3';
import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OssPolicy } from './osspolicy';
import { startReferenceServices } from './referenceservices';
import { postObjectForm, TestInstallation } from './testing/servicetestkit';

const MINUTE = 60_000;
/**
 * 65536 bytes. The store accepts bodies up to 64 KiB above this, so a file slightly too large
 * reaches the policy check, while a much larger one is stopped at the body limit.
 */
const MAX_UPLOAD = 64 * 1024;
let env: TestInstallation;
let picture: Buffer;

interface OssInfo {
  policy: string;
  accessKeyId: string;
  signature: string;
  fileId: string;
  fileUrl: string;
}

// Made once for all tests, which only read it. A real JPEG is needed because the store works out
// the content type from the leading bytes.
beforeAll(async () => {
  picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer();
});
beforeEach(async () => {
  env = await TestInstallation.start({ maxUploadBytes: MAX_UPLOAD });
});
afterEach(() => env.stop());

async function uploadToken(token: string): Promise<string> {
  const answer = await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token });
  return answer.json.data[0];
}

/**
 * Returns the whole answer, unlike `ossInfo`, so that tests can look at the codes of refusals.
 */
const authorise = (token: string, cysToken: string) =>
  env.post('/aliyuyso/getOssInfoForPostUpload', { appId: 'cellvia', cysToken }, { token });

/**
 * Runs both steps before an upload: a fresh upload token, then its exchange for a signed policy.
 * Each call therefore yields a new key that can be uploaded to once.
 */
async function ossInfo(token: string): Promise<OssInfo> {
  const answer = await authorise(token, await uploadToken(token));
  expect(answer.json.code).toBe(200);
  return answer.json.data;
}

/**
 * Builds a form that the store accepts, with the file last as it demands. An override replaces one
 * field and leaves the others genuine, so a refusal can be put down to that field. `??` lets an
 * empty string through, which the empty signature case relies on.
 */
function formOf(info: OssInfo, file: Buffer = picture, overrides: Partial<Record<string, string>> = {}) {
  return postObjectForm([
    ['key', overrides.key ?? info.fileId],
    ['policy', overrides.policy ?? info.policy],
    ['OSSAccessKeyId', overrides.OSSAccessKeyId ?? info.accessKeyId],
    ['Signature', overrides.Signature ?? info.signature],
    ['file', file],
  ]);
}

const upload = (body: FormData | string, headers?: Record<string, string>) =>
  fetch(`${env.services.urls.oss}/`, { method: 'POST', body, headers });

/**
 * Counts whatever lies in the folder, partial files included, so 0 means that a refused upload
 * left nothing at all.
 */
const storedFiles = async () => (await readdir(join(env.dataDir, 'objects'))).length;

describe('upload authorisation', () => {
  it('issues a policy for one exact key and a size range, signed as the store checks it', async () => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    expect(info.fileUrl).toBe(`${env.services.urls.oss}/${info.fileId}`);
    const document = JSON.parse(Buffer.from(info.policy, 'base64').toString('utf8'));
    expect(Date.parse(document.expiration)).toBeGreaterThan(env.now);
    // `arrayContaining` asks for these two conditions and leaves room for others. The lower bound
    // of 1 is what shuts out empty files.
    expect(document.conditions).toEqual(
      expect.arrayContaining([
        ['eq', '$key', info.fileId],
        ['content-length-range', 1, MAX_UPLOAD],
      ]),
    );
  });

  it('takes each upload token once, only from its own user and only while it is valid', async () => {
    const ann = await env.signIn('ann@example.com');
    const bob = await env.signIn('bob@example.com');
    const annToken = await uploadToken(ann.token);
    // Bob's failed attempt must not use the token up: Ann's own attempt on the next line still
    // succeeds, and only her second is refused.
    expect((await authorise(bob.token, annToken)).json.code).toBe(40005);
    expect((await authorise(ann.token, annToken)).json.code).toBe(200);
    expect((await authorise(ann.token, annToken)).json.code).toBe(40005);
    const late = await uploadToken(ann.token);
    env.advance(31 * MINUTE);
    // The sign-in is renewed after the 31 minutes, so that the refusal comes from the old upload
    // token and not from an expired session.
    const refreshed = (await env.call('GET', '/oauth/refreshToken', undefined, { token: ann.token })).json.data;
    expect((await authorise(refreshed, late)).json.code).toBe(40005);
    // This token is already used, yet the code is 10004 and not 40005: the missing sign-in is
    // noticed before the upload token is looked at.
    expect((await authorise('', annToken)).json.code).toBe(10004);
  });
});

describe('object store', () => {
  it('stores a form upload with 204 and serves it back at fileUrl', async () => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    const response = await upload(formOf(info));
    expect(response.status).toBe(204);
    const served = await fetch(info.fileUrl);
    expect(served.status).toBe(200);
    // The type comes from the JPEG's first bytes, not from anything the form says about the file.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('refuses a second upload to the same key and keeps the first', async () => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    expect((await upload(formOf(info))).status).toBe(204);
    // The policy and signature are still good here; the refusal comes from the record, which
    // already names a stored file.
    expect((await upload(formOf(info, Buffer.from('other bytes')))).status).toBe(403);
    expect(Buffer.from(await (await fetch(info.fileUrl)).arrayBuffer()).equals(picture)).toBe(true);
    expect(await storedFiles()).toBe(1);
  });

  // biome-ignore lint/suspicious/noExplicitAny: a forged policy changes the document freely
  const forgedPolicy = (info: OssInfo, change: (doc: any) => void) => {
    // Changes the decoded policy and encodes it again without signing it, so the signature in
    // `info` no longer belongs to the text.
    const document = JSON.parse(Buffer.from(info.policy, 'base64').toString('utf8'));
    change(document);
    return Buffer.from(JSON.stringify(document)).toString('base64');
  };

  // The cases differ in what is wrong. Some change the policy under its old signature, one signs a
  // changed policy with the wrong secret, and others leave the policy genuine but alter a field
  // beside it. Every case must give 403.
  it.each<[string, (info: OssInfo) => Partial<Record<string, string>>, number]>([
    [
      'a policy with a larger size range',
      (i) => ({
        policy: forgedPolicy(
          i,
          (d) =>
            (d.conditions = [
              ['eq', '$key', i.fileId],
              ['content-length-range', 1, 1e9],
            ]),
        ),
      }),
      403,
    ],
    [
      'a policy for another key',
      (i) => ({ key: 'cellvia/mine', policy: forgedPolicy(i, (d) => (d.conditions[1] = ['eq', '$key', 'cellvia/mine'])) }),
      403,
    ],
    [
      'a policy signed with a guessed secret',
      (i) => {
        const policy = forgedPolicy(i, (d) => (d.expiration = '2100-01-01T00:00:00.000Z'));
        // Policy and signature agree with each other here, so only a check against the store's own
        // secret can tell them apart.
        return { policy, Signature: new OssPolicy(i.accessKeyId, 'guess').sign(policy) };
      },
      403,
    ],
    ['another key than the policy names', () => ({ key: 'cellvia/elsewhere' }), 403],
    ['an unknown access key id', () => ({ OSSAccessKeyId: 'LTAIsomeoneelse' }), 403],
    ['an empty signature', () => ({ Signature: '' }), 403],
  ])('refuses %s and stores nothing', async (_case, overrides, status) => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    const changed = overrides(info);
    expect((await upload(formOf(info, picture, changed))).status).toBe(status);
    expect(await storedFiles()).toBe(0);
    // Looks under the key the form asked for, which may be the changed one, to show that nothing
    // can be fetched there either.
    expect((await fetch(`${env.services.urls.oss}/${changed.key ?? info.fileId}`)).status).toBe(404);
  });

  it('refuses an upload after the policy expired', async () => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    // Only the policy's own expiry stands in the way: the form is otherwise the one that a
    // successful upload sends.
    env.advance(16 * MINUTE);
    expect((await upload(formOf(info))).status).toBe(403);
    expect(await storedFiles()).toBe(0);
  });

  // One byte over the limit, 65537, still fits the body limit of 131072 and gets 400 from the size
  // check. Four times the limit, 262144, exceeds it and gets 413 before the form is read. The form
  // cases break the layout in turn: a field after the file, one absent, one doubled.
  it.each<[string, (info: OssInfo) => FormData | string, number]>([
    ['a file larger than the policy allows', (i) => formOf(i, Buffer.alloc(MAX_UPLOAD + 1, 1)), 400],
    ['a body far over the limit', (i) => formOf(i, Buffer.alloc(MAX_UPLOAD * 4, 1)), 413],
    ['an empty file', (i) => formOf(i, Buffer.alloc(0)), 400],
    [
      'a field after the file',
      (i) =>
        postObjectForm([
          ['key', i.fileId],
          ['policy', i.policy],
          ['OSSAccessKeyId', i.accessKeyId],
          ['file', picture],
          ['Signature', i.signature],
        ]),
      400,
    ],
    [
      'no signature field',
      (i) =>
        postObjectForm([
          ['key', i.fileId],
          ['policy', i.policy],
          ['OSSAccessKeyId', i.accessKeyId],
          ['file', picture],
        ]),
      400,
    ],
    [
      'the key twice',
      (i) =>
        postObjectForm([
          ['key', i.fileId],
          ['key', 'x'],
          ['policy', i.policy],
          ['OSSAccessKeyId', i.accessKeyId],
          ['Signature', i.signature],
          ['file', picture],
        ]),
      400,
    ],
    ['a body that is not a form', () => 'key=x', 415],
  ])('answers %s with its 4xx status and stores nothing', async (_case, body, status) => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    const form = body(info);
    // A `FormData` body must set its own content type, because the boundary is in it; only the
    // plain string needs a header.
    const response = await upload(form, typeof form === 'string' ? { 'content-type': 'text/plain' } : undefined);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/xml/);
    expect(await storedFiles()).toBe(0);
    // A refused attempt does not spend the authorisation, so a correct form with the same policy
    // still goes through.
    expect((await upload(formOf(info))).status).toBe(204);
  });

  it('answers a cut-off form with 400', async () => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    // Written by hand because `FormData` would close the form properly. The final `--b--` is left
    // out, as when a connection breaks off in the middle of the file.
    const body = `--b\r\nContent-Disposition: form-data; name="key"\r\n\r\n${info.fileId}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="1"\r\n\r\nabc`;
    const response = await upload(body, { 'content-type': 'multipart/form-data; boundary=b' });
    expect(response.status).toBe(400);
    expect(await storedFiles()).toBe(0);
  });

  it('removes the pictures of a deleted user', async () => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    await upload(formOf(info));
    expect(await storedFiles()).toBe(1);
    expect((await env.call('DELETE', '/oauth/deleteUser', undefined, { token })).json.code).toBe(200);
    // The bytes must go along with the record, or they would stay in the folder until a sweep.
    expect(await storedFiles()).toBe(0);
    expect((await fetch(info.fileUrl)).status).toBe(404);
  });
});

describe('leftovers swept at start-up', () => {
  // Opens the database read-only for one count and closes it at once, so it can look while the
  // services are running.
  const rows = (sql: string) => {
    const db = new Database(join(env.dataDir, 'services.sqlite'), { readonly: true });
    try {
      return (db.prepare(sql).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('removes old partial uploads, files without a record and unused authorisations, and keeps the rest', async () => {
    const { token } = await env.signIn('u@example.com');
    const stored = await ossInfo(token);
    expect((await upload(formOf(stored))).status).toBe(204);
    // Leaves a record with no stored file. With the unused token from the next line, it makes up
    // the 2 unused authorisations in the log.
    await ossInfo(token); // authorised, never uploaded
    await uploadToken(token); // never turned into a policy
    const lines: string[] = [];
    await env.services.close();

    // Two hours take the authorisations past the one hour for which leftovers are kept.
    env.advance(2 * 60 * MINUTE);
    const objects = join(env.dataDir, 'objects');
    const plant = async (name: string, ageMs: number) => {
      await writeFile(join(objects, name), 'left over');
      // `utimes` takes seconds, while the test clock counts milliseconds.
      const at = (env.now - ageMs) / 1000;
      await utimes(join(objects, name), at, at);
    };
    // The sweep's limit is 60 minutes. The files aged 61 minutes and two hours fall beyond it and
    // go, one as a partial upload and one as a file without a record; the two aged one minute
    // stay, though no record names them.
    await plant('0123456789abcdef0123456789abcdef.part', 61 * MINUTE);
    await plant('fedcba9876543210fedcba9876543210', 2 * 60 * MINUTE);
    await plant('a-moment-ago.part', MINUTE);
    await plant('written-a-moment-ago', MINUTE);
    // The uploaded picture's name is random, so it is found by its form: 32 hex digits and nothing
    // after them, which leaves out the `.part` files.
    const storedName = (await readdir(objects)).find((name) => /^[0-9a-f]{32}$/.test(name) && !name.startsWith('fedcba'));

    env.services = await startReferenceServices({
      dataDir: env.dataDir,
      clock: () => env.now,
      log: (line) => lines.push(line),
      maxUploadBytes: MAX_UPLOAD,
      recognition: { workers: 1, lazy: true },
    });
    expect((await readdir(objects)).sort()).toEqual([storedName, 'a-moment-ago.part', 'written-a-moment-ago'].sort());
    expect(lines).toContain(
      'swept 1 partial uploads, 1 stored files without a record, 0 objects whose file is gone and 2 unused upload authorisations',
    );
    // The uploaded picture's record remains, and the one authorised but never uploaded is gone.
    expect(rows('SELECT COUNT(*) AS n FROM objects')).toBe(1);
    expect(rows('SELECT COUNT(*) AS n FROM upload_tokens WHERE used_at IS NULL')).toBe(0);
    // The address is put together from the new services' urls, since `stored.fileUrl` was issued
    // by the instance now closed.
    const served = await fetch(`${env.services.urls.oss}/${stored.fileId}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });
});

describe('an object whose file is gone', () => {
  it('is not found when fetched or recognised, and the next start forgets it', async () => {
    const { token } = await env.signIn('u@example.com');
    const info = await ossInfo(token);
    expect((await upload(formOf(info))).status).toBe(204);
    const objects = join(env.dataDir, 'objects');
    // Deletes the bytes behind the services' back, so that the record goes on naming a file that
    // is not there.
    for (const name of await readdir(objects)) await rm(join(objects, name));

    const fetched = await fetch(info.fileUrl);
    expect(fetched.status).toBe(404);
    expect(await fetched.text()).toContain('<Code>NoSuchKey</Code>');
    const recognised = await env.post(
      '/comproc/getCellviaResultV3',
      { picUrl: info.fileUrl, picId: info.fileId, modelType: '' },
      { token },
    );
    // Recognition reports the loss as a code in the body under HTTP status 200, whereas the object
    // store answers a plain 404.
    expect(recognised.status).toBe(200);
    expect(recognised.json).toMatchObject({ code: 40006 });

    const lines: string[] = [];
    await env.services.close();
    env.services = await startReferenceServices({
      dataDir: env.dataDir,
      clock: () => env.now,
      log: (line) => lines.push(line),
      recognition: { workers: 1, lazy: true },
    });
    // The clock was not advanced: a record whose bytes are gone is dropped whatever its age,
    // unlike leftover files, which have to be an hour old.
    expect(lines).toContain(
      'swept 0 partial uploads, 0 stored files without a record, 1 objects whose file is gone and 0 unused upload authorisations',
    );
    expect((await fetch(`${env.services.urls.oss}/${info.fileId}`)).status).toBe(404);
  });
});
