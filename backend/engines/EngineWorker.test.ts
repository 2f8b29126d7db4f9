/*
 * Runs jobs through a single worker thread and checks their order, the queue limit and the
 * recovery after a hang or a crash. Workers built by `engine` are collected in `workers` and
 * closed after each test, so no thread is left over for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EngineBusyError, EngineTimeoutError, EngineWorker } from './EngineWorker.ts';

const workers: EngineWorker[] = [];
afterEach(async () => {
  await Promise.all(workers.splice(0).map((w) => w.close()));
});

function engine(opts: { maxQueue?: number; timeLimitMs?: number } = {}): EngineWorker {
  const worker = new EngineWorker({
    name: 'echo',
    script: new URL('./testing/echoWorker.mjs', import.meta.url),
    maxQueue: opts.maxQueue ?? 8,
    timeLimitMs: opts.timeLimitMs ?? 5000,
  });
  workers.push(worker);
  return worker;
}

describe('EngineWorker', () => {
  it("answers jobs in order, one at a time, and passes the engine's errors on", async () => {
    const w = engine();
    const answers = await Promise.allSettled([
      w.run({ op: 'echo', value: 1 }),
      w.run({ op: 'fail' }),
      w.run({ op: 'echo', value: 3 }),
    ]);
    expect(answers[0]).toMatchObject({ status: 'fulfilled', value: { value: 1 } });
    expect(answers[1]).toMatchObject({ status: 'rejected', reason: { message: 'echo: told to fail' } });
    expect(answers[2]).toMatchObject({ status: 'fulfilled', value: { value: 3 } });
  });

  it('refuses jobs beyond its queue at once', async () => {
    const w = engine({ maxQueue: 2 });
    // The first call takes its job off the queue before it returns, so the fourth finds two
    // waiting and is refused.
    const jobs = [1, 2, 3, 4].map((value) => w.run({ op: 'echo', value }));
    const settled = await Promise.allSettled(jobs);
    // One runs, two wait, the fourth is refused.
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((settled[3] as PromiseRejectedResult).reason).toBeInstanceOf(EngineBusyError);
  });

  it('ends a job that runs out of time and serves the next one from a fresh worker', async () => {
    // Here the limit includes the worker's start, so 300 ms must cover loading as well, for the
    // fresh worker's job too.
    const w = engine({ timeLimitMs: 300 });
    const hung = w.run({ op: 'hang' });
    const next = w.run({ op: 'echo', value: 'after' });
    // The stuck worker is terminated before this rejection, and the queued job is taken up only
    // afterwards, so it cannot reach the old thread.
    await expect(hung).rejects.toBeInstanceOf(EngineTimeoutError);
    await expect(next).resolves.toMatchObject({ value: 'after' });
  });

  it('fails the job of a worker that dies, and starts another for the next', async () => {
    const w = engine();
    // A dead worker rejects with a plain `Error`, so only the message can be matched.
    await expect(w.run({ op: 'crash' })).rejects.toThrow(/worker stopped/);
    await expect(w.run({ op: 'echo', value: 'again' })).resolves.toMatchObject({ value: 'again' });
  });
});
