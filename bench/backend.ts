/**
 * Backend bench: throughput and 95th-percentile latency of the local backend at 50 concurrent
 * clients over loopback, for
 *   - `token`:  renewals as the app makes them (each client one device, presenting its last token);
 *   - `reading`: the reading list, as the home tab asks for it;
 *   - `result`: a page's recognition result, read before (as every later opening of a page is);
 *   - `upload`: a 300 KB photo in the app's multipart form;
 * each as a ratio against a bare `node:http` server that reads the same requests and answers the
 * same bytes, measured in the same run, in interleaved rounds. The first round is shown apart
 * (cold), then the median and spread (min–max) of the rest. An upload is also set against a bare
 * server that keeps what it is sent as ours must: the multipart body parsed as it arrives and the
 * photo written to a file, then answered. What ours does on top (the decode check the photo must
 * pass, its digests, the store) is then what the ratio shows. Last, one device's renewal rate after
 * 2,000 renewals against its rate when fresh (it should not fall).
 * BENCH_BACKEND_RUNS sets the number of warm rounds (default 5).
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { createBackend, type Backend } from '../backend/server.ts';
import { encodePng } from '../backend/SampleImages.ts';
import { benchRow, median } from './table.ts';

const RUNS = Number(process.env.BENCH_BACKEND_RUNS ?? 5);
const CLIENTS = 50;
const TOKEN_REQUESTS = 2000;
const READ_REQUESTS = 2000;
const UPLOAD_REQUESTS = 250;
const RENEWALS = 2000;
const RENEWAL_SAMPLE = 300;

interface Req {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

interface Figures {
  perSecond: number;
  p95: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function send(port: number, req: Req): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: '127.0.0.1',
        port,
        path: req.path,
        method: 'POST',
        agent,
        headers: { ...req.headers, 'content-length': String(req.body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

const form = (fields: Record<string, string>, action = 'token'): Req => ({
  path: `/api_v1/${action}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: Buffer.from(new URLSearchParams(fields).toString()),
});

function uploadRequest(token: string, uniqueId: string, photo: Buffer): Req {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const fields = {
    token,
    unique_id: uniqueId,
    channel: '1',
    app_version: '1.0.0',
    app_id: '10001',
    reading_id: '0',
  };
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="page_1.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    path: '/api_v1/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    body: Buffer.concat([Buffer.from(head + fileHead), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/** `total` requests from `CLIENTS` workers; `next(worker)` gives a worker's next request and takes its answer. */
async function load(
  port: number,
  total: number,
  next: (worker: number) => { req: Req; done?: (answer: Buffer) => void },
): Promise<Figures> {
  const latencies: number[] = [];
  let issued = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, worker) => {
      while (issued < total) {
        issued++;
        const { req, done } = next(worker);
        const t = performance.now();
        const answer = await send(port, req);
        latencies.push(performance.now() - t);
        done?.(answer);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: total / elapsed, p95: latencies[Math.floor(latencies.length * 0.95)]! };
}

/** The bare floor of an upload that is kept: the photo streamed to a file, then the backend's answer. */
async function bareStoringServer(answer: Buffer, dir: string): Promise<Server> {
  let n = 0;
  const server = createServer((req, res) => {
    const parser = busboy({ headers: req.headers });
    let written: Promise<void> = Promise.resolve();
    parser.on('file', (_name, stream) => {
      const file = path.join(dir, `upload-${n++}`);
      written = pipeline(stream, createWriteStream(file)).then(() => rm(file));
    });
    parser.on('close', () => {
      void written.then(() => {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': answer.length,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(answer);
      });
    });
    req.pipe(parser);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** The bare floor: reads each request whole and answers the bytes the backend answered. */
async function bareServer(answers: Record<string, Buffer>): Promise<Server> {
  const server = createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      const body = answers[req.url ?? ''] ?? Buffer.from('{}');
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const tokenOf = (answer: Buffer): string =>
  (JSON.parse(answer.toString('utf8')) as { data: { token: string } }).data.token;

const x = (v: number) => `${v.toFixed(2)}x`;
const spread = (values: number[]) =>
  `${x(median(values))} (${x(Math.min(...values))}–${x(Math.max(...values))})`;

export async function runBackendBench(): Promise<void> {
  // Fifty phones behind one address start at once: more new guests than a minute's share. Set up
  // as it runs for users (no test routes); the clock is moved through the object itself.
  const backend: Backend = await createBackend({
    dbFile: ':memory:',
    clientLimits: { newGuestsPerMinute: 10_000 },
  });
  const port = backend.port;
  // A noisy photo, so that it stays about 300 KB as a PNG.
  const noise = randomBytes(316 * 316 * 3);
  const photo = encodePng(316, 316, (px, py) => {
    const i = (py * 316 + px) * 3;
    return [noise[i]!, noise[i + 1]!, noise[i + 2]!];
  });

  const devices = Array.from({ length: CLIENTS }, (_, i) => `bench-device-${i}`);
  const tokens: string[] = [];
  for (const uniqueId of devices)
    tokens.push(tokenOf(await send(port, form({ unique_id: uniqueId, app_id: '10001' }))));
  // Each upload carries the worker's token of the moment, as the app's does.
  const uploadOf = (held: string[]) => (worker: number) => ({
    req: uploadRequest(held[worker]!, devices[worker]!, photo),
  });
  // A renewal by each worker's device, which takes over the token it is answered with.
  const renewalOver = (held: string[]) => (worker: number) => ({
    req: form({
      token: held[worker]!,
      unique_id: devices[worker]!,
      channel: '1',
      app_version: '1.0.0',
      app_id: '10001',
      environment: '',
    }),
    done: (answer: Buffer) => {
      held[worker] = tokenOf(answer);
    },
  });
  const renewal = renewalOver(tokens);
  const common = (worker: number, held: string[]) => ({
    token: held[worker]!,
    unique_id: devices[worker]!,
    channel: '1',
    app_version: '1.0.0',
    app_id: '10001',
  });
  const readingList = (held: string[]) => (worker: number) => ({
    req: form(common(worker, held), 'reading'),
  });
  // The first page of the first sample reading, read once before the rounds.
  const list = JSON.parse((await send(port, readingList(tokens)(0).req)).toString('utf8')) as {
    data: { readings: { filelist: { id: number; url: string }[] }[] };
  };
  const fileid = String(list.data.readings.flatMap((r) => r.filelist).find((f) => f.url !== '')!.id);
  const result = (held: string[]) => (worker: number) => ({
    req: form({ ...common(worker, held), fileid, recognize_type: 'all' }, 'result'),
  });

  const bare = await bareServer({
    '/api_v1/token': await send(port, renewal(0).req),
    '/api_v1/reading': await send(port, readingList(tokens)(0).req),
    '/api_v1/result': await send(port, result(tokens)(0).req),
    '/api_v1/upload': await send(port, uploadOf(tokens)(0).req),
  });
  const barePort = (bare.address() as AddressInfo).port;
  const storeDir = await mkdtemp(path.join(os.tmpdir(), 'mirolo-bench-upload-'));
  const storing = await bareStoringServer(await send(port, uploadOf(tokens)(0).req), storeDir);
  const storingPort = (storing.address() as AddressInfo).port;
  // The bare server hands out one fixed token; the clients take it over just the same.
  const bareTokens = [...tokens];
  const bareRenewal = renewalOver(bareTokens);

  try {
    const actions = ['token', 'reading', 'result', 'upload'] as const;
    const rounds: Record<(typeof actions)[number], [Figures, Figures]>[] = [];
    const stored: [Figures, Figures][] = [];
    for (let round = 0; round <= RUNS; round++) {
      const tokenBare = await load(barePort, TOKEN_REQUESTS, bareRenewal);
      const tokenOurs = await load(port, TOKEN_REQUESTS, renewal);
      const readingBare = await load(barePort, READ_REQUESTS, readingList(bareTokens));
      const readingOurs = await load(port, READ_REQUESTS, readingList(tokens));
      const resultBare = await load(barePort, READ_REQUESTS, result(bareTokens));
      const resultOurs = await load(port, READ_REQUESTS, result(tokens));
      const uploadBare = await load(barePort, UPLOAD_REQUESTS, uploadOf(bareTokens));
      const uploadOurs = await load(port, UPLOAD_REQUESTS, uploadOf(tokens));
      const uploadStoring = await load(storingPort, UPLOAD_REQUESTS, uploadOf(bareTokens));
      stored.push([uploadOurs, uploadStoring]);
      rounds.push({
        token: [tokenOurs, tokenBare],
        reading: [readingOurs, readingBare],
        result: [resultOurs, resultBare],
        upload: [uploadOurs, uploadBare],
      });
      // The uploads were never made into readings: age them past a day and let the cleaner take them.
      backend.control.advanceClock(2 * 86400);
      await backend.clean();
    }

    console.log(
      `bench: backend, ${CLIENTS} clients over loopback; ratio = ours / bare node:http answering the same bytes (throughput: higher is better, p95: lower is better)`,
    );
    for (const action of actions) {
      const [cold, ...warm] = rounds.map((r) => r[action]);
      const throughput = (f: [Figures, Figures]) => f[0].perSecond / f[1].perSecond;
      const p95 = (f: [Figures, Figures]) => f[0].p95 / f[1].p95;
      const ours = median(warm.map((f) => f[0].perSecond));
      const floor = median(warm.map((f) => f[1].perSecond));
      benchRow({
        what: `backend ${action} throughput, ours ÷ bare node:http`,
        app: `${ours.toFixed(0)} req/s`,
        base: `${floor.toFixed(0)} req/s`,
        ratio: median(warm.map(throughput)),
        spread: [Math.min(...warm.map(throughput)), Math.max(...warm.map(throughput))],
        goal: { kind: 'min', value: 0.5 },
      });
      console.log(
        `bench: ${action.padEnd(6)} ${ours.toFixed(0)} req/s vs ${floor.toFixed(0)}; throughput ${spread(warm.map(throughput))}, p95 ${spread(warm.map(p95))}; first round throughput ${x(throughput(cold!))}, p95 ${x(p95(cold!))}`,
      );
    }

    const warmStored = stored.slice(1);
    const storedRatios = warmStored.map(([ours, floor]) => ours.perSecond / floor.perSecond);
    const storedFloor = median(warmStored.map(([, floor]) => floor.perSecond));
    benchRow({
      what: 'backend upload throughput, ours ÷ bare node:http keeping the photo',
      app: `${median(warmStored.map(([ours]) => ours.perSecond)).toFixed(0)} req/s`,
      base: `${storedFloor.toFixed(0)} req/s`,
      ratio: median(storedRatios),
      spread: [Math.min(...storedRatios), Math.max(...storedRatios)],
    });
    console.log(
      `bench: upload against a bare server writing the photo to a file (${storedFloor.toFixed(0)} req/s): throughput ${spread(storedRatios)}`,
    );

    // One device renewing over and over: its rate must not fall as its history grows.
    const single = async (count: number): Promise<number> => {
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const next = renewal(0);
        next.done(await send(port, next.req));
      }
      return count / ((performance.now() - started) / 1000);
    };
    const fresh = await single(RENEWAL_SAMPLE);
    await single(RENEWALS);
    const later = await single(RENEWAL_SAMPLE);
    benchRow({
      what: `backend token, one device after ${RENEWALS} renewals ÷ fresh`,
      app: `${later.toFixed(0)} req/s`,
      base: `${fresh.toFixed(0)} req/s`,
      ratio: later / fresh,
    });
    console.log(
      `bench: token  one device after ${RENEWALS} renewals ${later.toFixed(0)} req/s vs fresh ${fresh.toFixed(0)} = ${x(later / fresh)}`,
    );
  } finally {
    agent.destroy();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await new Promise<void>((resolve) => storing.close(() => resolve()));
    await rm(storeDir, { recursive: true, force: true });
    await backend.close();
  }
}
