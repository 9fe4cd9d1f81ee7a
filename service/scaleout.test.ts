// Two service instances behind a round-robin balancer and two recognition worker processes on one
// PostgreSQL: the app's own conversion, a worker killed mid-job, an instance stopped.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLAT_CAMERA, makeTablePhoto, type TableTruth } from '../bench/recognition/synth/tablephoto';
import { scorePicture } from '../bench/recognition/tablescore';
import { readWorkbookTables } from '../bench/recognition/workbooktables';
import { CliRun } from '../src/cli/testing/clirun';
import { type ReferenceServices, startReferenceServices } from './referenceservices';
import { signTimestamp } from './requestsignature';
import { readMailedCode } from './testing/servicetestkit';
import { postgresSkipReason, startThrowawayPostgres, type ThrowawayPostgres } from './throwawaypostgres';
import { startWorkerProcess, type WorkerProcess } from './workerprocesskit';

const skip = postgresSkipReason();
if (skip) console.warn(`scale-out test skipped: ${skip}`);

const ADDRESS = 'scale@example.com';
const JOB_EXPIRE_S = 5;

/** Hands each connection to the next listening port in turn, passing over ports that refuse. */
async function roundRobin(ports: () => number[]): Promise<{ url: string; served: Map<number, number>; close(): Promise<void> }> {
  let turn = 0;
  const served = new Map<number, number>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.once('close', () => sockets.delete(client));
    client.pause();
    const targets = ports();
    const start = turn++;
    const attempt = (tries: number) => {
      if (tries === targets.length) return client.destroy();
      const port = targets[(start + tries) % targets.length]!;
      const upstream = net.connect(port, '127.0.0.1');
      upstream.once('error', () => attempt(tries + 1));
      upstream.once('connect', () => {
        served.set(port, (served.get(port) ?? 0) + 1);
        upstream.removeAllListeners('error');
        sockets.add(upstream);
        upstream.once('close', () => sockets.delete(upstream));
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
        client.resume();
      });
    };
    attempt(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    served,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const portOf = (url: string) => Number(new URL(url).port);

/** A JSON call straight to one instance, signed when `signKey` is given. */
async function callInstance(instance: ReferenceServices, route: string, body: unknown, signKey?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (signKey) {
    headers.timestamp = String(Date.now() * 1000 + Math.floor(Math.random() * 1000));
    headers.sign = signTimestamp(headers.timestamp, signKey);
  }
  const answer = await fetch(`${instance.urls.app}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  // biome-ignore lint/suspicious/noExplicitAny: tests read the members they expect of the answer
  return { status: answer.status, json: (await answer.json()) as any };
}

const startWorker = (url: string) =>
  startWorkerProcess(url, { CELLVIA_RECOG_CONCURRENCY: '1', CELLVIA_JOB_EXPIRE_S: String(JOB_EXPIRE_S) });

async function until<T>(probe: () => Promise<T | undefined | false>, what: string, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(skip !== undefined)('services scaled out on PostgreSQL', () => {
  let cluster: ThrowawayPostgres;
  let databaseUrl: string;
  let db: pg.Client;
  let dir: string;
  const instances: (ReferenceServices | undefined)[] = [];
  const balancers: Awaited<ReturnType<typeof roundRobin>>[] = [];
  const workers: WorkerProcess[] = [];
  const truths: Record<string, TableTruth> = {};
  let env: Record<string, string>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-scaleout-'));
    cluster = await startThrowawayPostgres();
    databaseUrl = await cluster.createDatabase('scaleout');
    // The first instance makes the schema and the secrets; the second finds them.
    for (const name of ['one', 'two']) {
      instances.push(
        await startReferenceServices({
          dataDir: path.join(dir, name),
          databaseUrl,
          jobExpireMs: JOB_EXPIRE_S * 1000,
          quiet: true,
        }),
      );
    }
    workers.push(startWorker(databaseUrl), startWorker(databaseUrl));
    const live = (role: 'app' | 'oss') => () => instances.filter((s) => s !== undefined).map((s) => portOf(s.urls[role]));
    balancers.push(await roundRobin(live('app')), await roundRobin(live('oss')));
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();

    fs.mkdirSync(path.join(dir, 'photos'));
    // Large enough that a recognition lasts while a worker is killed under it.
    const camera = { ...FLAT_CAMERA, megapixels: 3 };
    const photos = await Promise.all(
      [51, 52, 53, 54, 55].map((seed) => makeTablePhoto({ seed, kind: 'ruled', script: 'en', bodyRows: 6, columns: 4, camera })),
    );
    photos.forEach((photo, i) => {
      const name = `table ${i + 1}`;
      fs.writeFileSync(path.join(dir, 'photos', `${name}.jpg`), photo.jpeg);
      truths[name] = photo.truth.tables[0]!;
    });
    const [app, oss] = balancers.map((balancer) => balancer.url);
    env = {
      CELLVIA_ROOT: path.join(dir, 'root'),
      CELLVIA_PLATFORM: 'linux',
      CELLVIA_APP_BASE_URL: app!,
      CELLVIA_ACCOUNT_BASE_URL: app!,
      CELLVIA_UPLOAD_AUTH_BASE_URL: app!,
      CELLVIA_OSS_UPLOAD_URL: oss!,
      CELLVIA_SIGN_KEY: instances[0]!.signKey,
    };
    await Promise.all(workers.map((worker) => worker.ready));
  }, 180_000);

  afterAll(async () => {
    for (const worker of workers) worker.process.kill('SIGKILL');
    await Promise.allSettled(balancers.map((balancer) => balancer.close()));
    await Promise.allSettled(instances.map((instance) => instance?.close()));
    await db?.end().catch(() => {});
    await cluster?.stop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cellsRead = async (xlsx: string, name: string) => {
    const score = scorePicture(truths[name]!, await readWorkbookTables(fs.readFileSync(xlsx)));
    return score.cellsExact / score.cells;
  };

  it('shares one secret and one sign-in between the instances, by mail code and by WeChat', async () => {
    expect(instances[1]!.signKey).toBe(instances[0]!.signKey);
    const login = new CliRun(['login'], env);
    await login.until(() => login.stdout.includes('E-mail address: '));
    login.type(ADDRESS);
    // The code went out from whichever instance took the request.
    const code = await login.until(async () => {
      for (const name of ['one', 'two']) {
        const found = await readMailedCode(path.join(dir, name, 'outbox'), ADDRESS);
        if (found) return found;
      }
      return undefined;
    });
    login.type(code);
    expect((await login.done).code).toBe(0);

    // A WeChat code the stand-in signs at one instance signs in at the other.
    const [one, two] = instances as ReferenceServices[];
    const authorized = await callInstance(one!, '/standin/wechat/authorize', {
      wxAppId: one!.wechatAppId,
      installationKey: 'k'.repeat(40),
      nickname: 'Wei',
    });
    const signedIn = await callInstance(
      two!,
      '/oauth/thirdLogin',
      { appId: 'cellvia', authCode: authorized.json.data.code, thirdType: 1, uFlag: 0 },
      two!.signKey,
    );
    expect(signedIn.json).toMatchObject({ code: 200, data: { userName: 'Wei' } });
  }, 60_000);

  it('converts four pictures through both instances while a worker is killed mid-job, each once', async () => {
    const photos = ['table 1', 'table 2', 'table 3', 'table 4'].map((name) => path.join(dir, 'photos', `${name}.jpg`));
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    for (const balancer of balancers) balancer.served.clear();
    const run = CliRun.run(['convert', ...photos, '-o', out, '--json', '--jobs', '4'], env);

    // Both workers hold a job: the first is killed under its.
    const taken = await until(async () => {
      const { rows } = await db.query<{ id: string }>("SELECT id FROM pgboss.job WHERE name = 'recognition' AND state = 'active'");
      return rows.length === 2 && rows.map((row) => row.id);
    }, 'both workers to take a job');
    workers[0]!.process.kill('SIGKILL');

    const result = await run;
    expect(result.code, result.stderr).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ total: 4, converted: 4, failed: 0 });
    for (const photo of photos) {
      const name = path.basename(photo, '.jpg');
      expect(await cellsRead(path.join(out, `${name}.xlsx`), name)).toBeGreaterThanOrEqual(0.8);
    }

    // Both instances took part, in the API and in the uploads.
    const [app, oss] = balancers;
    for (const instance of instances) {
      expect(app!.served.get(portOf(instance!.urls.app))).toBeGreaterThan(0);
      expect(oss!.served.get(portOf(instance!.urls.oss))).toBeGreaterThan(0);
    }

    const { rows: jobs } = await db.query<{ id: string; state: string; retryCount: number }>(
      `SELECT id, state, retry_count AS "retryCount" FROM pgboss.job WHERE name = 'recognition'
       UNION ALL SELECT id, state, retry_count FROM pgboss.archive WHERE name = 'recognition'`,
    );
    // One job per picture, none sent twice, each done once; the killed worker's job done by the
    // other on a retry (on a machine so loaded that a recognition outlasts the expiry, others too).
    expect(jobs).toHaveLength(4);
    expect(jobs.every((job) => job.state === 'completed')).toBe(true);
    expect(jobs.some((job) => job.retryCount > 0 && taken.includes(job.id))).toBe(true);
    const { rows: stored } = await db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM objects WHERE file_name IS NOT NULL');
    expect(stored[0]!.n).toBe(4);
  }, 180_000);

  it('serves the next request from the other instance once one is stopped', async () => {
    await instances[0]!.close();
    instances[0] = undefined;
    const out = path.join(dir, 'after');
    fs.mkdirSync(out);
    const result = await CliRun.run(['convert', path.join(dir, 'photos', 'table 5.jpg'), '-o', out, '--json'], env);
    expect(result.code, result.stderr).toBe(0);
    expect(await cellsRead(path.join(out, 'table 5.xlsx'), 'table 5')).toBeGreaterThanOrEqual(0.8);
  }, 120_000);

  it('answers a plain 500 while the database is unreachable, and nothing of it', async () => {
    await db.end();
    await cluster.stop();
    const answer = await callInstance(instances[1]!, '/comproc/getCVModelTypes', {}, instances[1]!.signKey);
    expect(answer).toEqual({ status: 500, json: { code: 500, message: '服务内部错误' } });
  }, 30_000);
});
