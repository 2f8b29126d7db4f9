/*
 * Drives real engines through `run` and checks in which order, with which error and from which
 * engine the answers come. The main suite runs once per kind of host, since processes and threads
 * must behave alike to a caller; the last one needs two processes to tell engines apart by pid.
 * Pools built by `engine` are collected in `pools` and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineBusyError, EngineJobError, EnginePool, EngineTimeoutError } from './EnginePool.ts';

const pools: EnginePool[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pools over, so a later test does not close them
  // again.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function engine(
  host: 'process' | 'thread',
  opts: { size?: number; maxQueue?: number; timeLimitMs?: number } = {},
): EnginePool {
  const pool = new EnginePool({
    name: 'echo',
    script: new URL('./testing/echoEngine.mjs', import.meta.url),
    host,
    size: opts.size ?? 1,
    maxQueue: opts.maxQueue ?? 8,
    timeLimitMs: opts.timeLimitMs ?? 5000,
  });
  pools.push(pool);
  return pool;
}

describe.each(['process', 'thread'] as const)('EnginePool in a %s', (host) => {
  it("answers jobs first come, first served, and passes the engine's errors on", async () => {
    const pool = engine(host);
    const order: number[] = [];
    const answers = await Promise.allSettled(
      [1, 2, 3].map((value) =>
        pool.run(value === 2 ? { op: 'fail' } : { op: 'echo', value }).finally(() => order.push(value)),
      ),
    );
    expect(order).toEqual([1, 2, 3]);
    expect(answers[0]).toMatchObject({ status: 'fulfilled', value: { value: 1 } });
    expect((answers[1] as PromiseRejectedResult).reason).toBeInstanceOf(EngineJobError);
    expect((answers[1] as PromiseRejectedResult).reason.message).toBe('echo: told to fail');
    expect(answers[2]).toMatchObject({ status: 'fulfilled', value: { value: 3 } });
  });

  it('refuses jobs beyond its queue at once as busy', async () => {
    const pool = engine(host, { maxQueue: 2 });
    // `run` hands a job to a free slot before it returns, so the queue holds 0, 1 and then 2 jobs
    // when calls two to four arrive; the fourth meets the limit of 2.
    const settled = await Promise.allSettled([1, 2, 3, 4].map((value) => pool.run({ op: 'echo', value })));
    // One runs, two wait, the fourth is refused.
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((settled[3] as PromiseRejectedResult).reason).toBeInstanceOf(EngineBusyError);
  });

  it('ends a job that runs out of time and serves the next one from a fresh engine', async () => {
    // The limit counts from the moment the engine is ready, so 300 ms need not cover its start.
    const pool = engine(host, { timeLimitMs: 300 });
    const hung = pool.run({ op: 'hang' });
    const next = pool.run({ op: 'echo', value: 'after' });
    await expect(hung).rejects.toBeInstanceOf(EngineTimeoutError);
    await expect(next).resolves.toMatchObject({ value: 'after' });
  });

  it('fails the job of an engine that dies, and starts another for the next', async () => {
    const pool = engine(host);
    await expect(pool.run({ op: 'crash' })).rejects.toThrow(/stopped during the job/);
    await expect(pool.run({ op: 'echo', value: 'again' })).resolves.toMatchObject({ value: 'again' });
  });
  it('gives up a waiting and a running job when their signal aborts, ending the engine it ran on', async () => {
    const pool = engine(host);
    const before = await pool.run({ op: 'echo', value: 'before' });
    const stop = new AbortController();
    const reason = new Error('closing');
    const running = pool.run({ op: 'hang' }, stop.signal);
    const waiting = pool.run({ op: 'echo', value: 'never' }, stop.signal);
    // The first answer arrives just before its slot is freed, so both jobs may be queued for a
    // moment. A count of 1 means the hanging job has the only slot.
    await vi.waitFor(() => expect(pool.waiting).toBe(1));
    stop.abort(reason);
    expect(await Promise.allSettled([running, waiting])).toEqual([
      { status: 'rejected', reason },
      { status: 'rejected', reason },
    ]);
    // A process is gone by the time its job is given up.
    if (host === 'process') expect(() => process.kill(before.pid as number, 0)).toThrow();
    // A signal that has already aborted is refused before the job is queued, with the very same
    // reason object.
    await expect(pool.run({ op: 'echo', value: 'after' }, stop.signal)).rejects.toBe(reason);
    await expect(pool.run({ op: 'echo', value: 'after' })).resolves.toMatchObject({ value: 'after' });
  });
});

describe('EnginePool of several processes', () => {
  it('runs jobs side by side, and a time-out ends only the engine that ran out of time', async () => {
    const pool = engine('process', { size: 2, timeLimitMs: 1500 });
    // Without this, the second engine could still be loading when the first one's 1500 ms run out,
    // and nothing would show them working side by side.
    await pool.warmUp();
    const hung = pool.run({ op: 'hang' });
    // The second engine keeps serving while the first is stuck, then the first is replaced.
    const quick = await pool.run({ op: 'echo', value: 'beside', ms: 10 });
    expect(quick).toMatchObject({ value: 'beside' });
    await expect(hung).rejects.toBeInstanceOf(EngineTimeoutError);
    const after = await Promise.all([1, 2].map((value) => pool.run({ op: 'echo', value, ms: 300 })));
    expect(new Set(after.map((a) => a.pid)).size).toBe(2);
    // The pid that answered during the hang must turn up again: the time-out replaced only the
    // other engine.
    expect(after.map((a) => a.pid)).toContain(quick.pid);
  });
});
