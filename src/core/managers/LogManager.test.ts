/*
 * Runs the logger on a fake platform with a fixed clock and compares the text of the day files it
 * writes. Entries travel from a log call or a debug print into a queue and are appended later, so
 * the tests flush before they read. They cover format, order, held writes, a folder that is slow
 * or cannot be made, masking of secrets, clearing and sharing. The print sink and the secret
 * source are shared by all instances and are reset after each test.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogManager, maskSecrets } from '@/core/managers/LogManager';
import { consoleSink, debugPrint, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';

/**
 * Ends after one blank, so stripping it leaves the second blank that `d`, `i`, `w` and `e` put
 * before their message.
 */
const LINE = /^mirolo: \[\d\d:\d\d:\d\d\] (DEBUG|INFO|WARNING|SEVERE): /;

let fake: FakePlatform;
let log: LogManager;

async function logText(date = '2025-03-03'): Promise<string> {
  await log.flush();
  return fake.files.readText(`documents/logs/${date}.log`);
}

beforeEach(async () => {
  // Only Date is faked; real timers and promises keep the write queue moving.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March and the file is 2025-03-03.log. The one-digit hour, minute
  // and second also show the zero padding.
  vi.setSystemTime(new Date(2025, 2, 3, 9, 5, 7));
  fake = createFakePlatform();
  // Must come before `init`, which takes the file calls from the installed platform.
  installPlatform(fake);
  log = new LogManager();
  await log.init();
});

afterEach(() => {
  LogManager.setSecretSource(null);
  setDebugPrintSink(consoleSink);
  vi.useRealTimers();
});

describe('LogManager entries', () => {
  it('writes each level with its name, the local time and two blanks before the message', async () => {
    log.d('one');
    log.i('ABC');
    log.w('three');
    debugPrint('printed');
    expect(await logText()).toBe(
      'mirolo: [09:05:07] DEBUG:  one\n' +
        'mirolo: [09:05:07] INFO:  ABC\n' +
        'mirolo: [09:05:07] WARNING:  three\n' +
        'mirolo: [09:05:07] DEBUG: printed\n',
    );
  });

  it('puts the error of a warning on its own "Error: " line', async () => {
    log.w('disk slow', new RangeError('too far'));
    expect(await logText()).toBe('mirolo: [09:05:07] WARNING:  disk slow\nError: RangeError: too far\n');
  });

  it('precedes an error entry with debug entries holding the call stack', async () => {
    log.e('boom', new Error('bad'));
    const lines = (await logText()).split('\n');
    // Searched for by its prefix, since the number of stack lines above it depends on how the test
    // is run.
    const severe = lines.findIndex((l) => l.startsWith('mirolo: [09:05:07] SEVERE:  boom'));
    expect(severe).toBeGreaterThan(0);
    expect(lines[0]).toMatch(/^mirolo: \[09:05:07\] DEBUG: \S/);
    // This test's own frame must survive: the filter drops frames of LogManager.ts, and that
    // pattern does not match LogManager.test.ts.
    expect(lines.slice(0, severe).join('\n')).toMatch(/LogManager\.test\.ts/);
    expect(lines[severe + 1]).toBe('Error: Error: bad');
  });

  it('cuts long debug prints into pieces of at most 1024 characters, in order', async () => {
    const cases: [number, number[]][] = [
      [1024, [1024]],
      [1025, [1024, 1]],
      [3000, [1024, 1024, 952]],
    ];
    for (const [length, pieces] of cases) {
      await log.clearLogs();
      // The letters repeat every 26, which does not divide 1024: the second piece starts at "k"
      // and the third at "u", so swapped pieces would change the joined text.
      const text = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
      debugPrint(text);
      const messages = (await logText())
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => l.replace(LINE, ''));
      expect(messages.map((m) => m.length)).toEqual(pieces);
      expect(messages.join('')).toBe(text);
    }
  });

  it('keeps call order across many synchronous calls', async () => {
    for (let n = 0; n < 200; n++) log.i(`n=${n}`);
    // Without trimEnd the last line break would leave an empty string, which Number turns into an
    // extra 0.
    const numbers = (await logText())
      .trimEnd()
      .split('\n')
      .map((l) => Number(l.replace(/^.*n=/, '')));
    expect(numbers).toEqual(Array.from({ length: 200 }, (_, n) => n));
  });

  it('starts a new file after local midnight', async () => {
    vi.setSystemTime(new Date(2025, 2, 3, 23, 59, 59));
    log.i('before');
    // No flush is needed between the two days: the file is picked when the entry is logged, so one
    // batch holds both paths and is written with two appends.
    vi.setSystemTime(new Date(2025, 2, 4, 0, 0, 1));
    log.i('after');
    expect(await logText('2025-03-03')).toBe('mirolo: [23:59:59] INFO:  before\n');
    expect(await logText('2025-03-04')).toBe('mirolo: [00:00:01] INFO:  after\n');
  });

  it('survives a failing disk: the failed entry is lost, later ones are written', async () => {
    const append = vi.spyOn(fake.files, 'appendText').mockRejectedValueOnce(new Error('disk full'));
    log.i('lost');
    // Forces a separate append for the first entry. Without it both entries would share one append
    // and be lost together.
    await log.flush();
    log.i('kept');
    expect(await logText()).toBe('mirolo: [09:05:07] INFO:  kept\n');
    expect(append).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['ends', true],
    ['fails', false],
  ])('holds appends while the start runs and writes them in order once it %s', async (_end, ok) => {
    log.i('before');
    await log.flush();
    let end!: () => void;
    // The executor runs at once, so `end` is set before it is used below. In the second case it
    // rejects, which must release the writes just the same.
    log.holdWritesUntil(
      new Promise<void>((resolve, reject) => (end = ok ? resolve : () => reject(new Error('x')))),
    );
    const append = vi.spyOn(fake.files, 'appendText');
    log.i('during 1');
    log.w('during 2');
    // Every write that could run has run.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(append).not.toHaveBeenCalled();
    // Read directly, because `logText` flushes, and the flush would wait for the hold that is only
    // released further down.
    expect(await fake.files.readText('documents/logs/2025-03-03.log')).toBe(
      'mirolo: [09:05:07] INFO:  before\n',
    );
    end();
    expect(await logText()).toBe(
      'mirolo: [09:05:07] INFO:  before\n' +
        'mirolo: [09:05:07] INFO:  during 1\n' +
        'mirolo: [09:05:07] WARNING:  during 2\n',
    );
    // The first entry schedules the write and the second only joins the queue, so both go out in
    // one append.
    expect(append).toHaveBeenCalledTimes(1);
  });

  it('does nothing before init and does not re-run init', async () => {
    const fresh = new LogManager();
    // Without a logger `e` returns before it prints the stack, which would otherwise go to `log`,
    // the current owner of the print channel.
    expect(() => fresh.e('early', new Error('x'))).not.toThrow();
    expect(await fake.files.list('documents/logs')).toEqual([]);

    const mkdir = vi.spyOn(fake.files, 'mkdir');
    await log.init();
    expect(mkdir).not.toHaveBeenCalled();
  });

  it('takes entries while its folder is being made and writes them, in order, once it exists', async () => {
    let made!: () => void;
    // Bound before the spy replaces it, so that `made` can create the folder for real and then let
    // `init` go on.
    const mkdir = fake.files.mkdir.bind(fake.files);
    vi.spyOn(fake.files, 'mkdir').mockImplementationOnce(
      (path) => new Promise<void>((resolve) => (made = () => void mkdir(path).then(resolve))),
    );
    const append = vi.spyOn(fake.files, 'appendText');
    const fresh = new LogManager();
    // Runs up to its wait for the folder before returning, so the logger and the print sink are
    // already in place for the next two lines.
    const opened = fresh.init();
    fresh.i('first');
    debugPrint('second');
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(fresh.initialized).toBe(false);
    expect(append).not.toHaveBeenCalled();
    made();
    await opened;
    expect(fresh.initialized).toBe(true);
    await fresh.flush();
    expect(await fake.files.readText('documents/logs/2025-03-03.log')).toBe(
      'mirolo: [09:05:07] INFO:  first\nmirolo: [09:05:07] DEBUG: second\n',
    );
  });

  it('stays unset when its folder cannot be made: entries taken meanwhile are dropped, prints go to the console', async () => {
    vi.spyOn(fake.files, 'mkdir').mockRejectedValueOnce(new Error('no space'));
    const append = vi.spyOn(fake.files, 'appendText');
    // Goes through globalThis because the local name `console` hides the global one and cannot be
    // read in its own initializer.
    const console = vi.spyOn(globalThis.console, 'debug').mockImplementation(() => {});
    const fresh = new LogManager();
    const opened = fresh.init();
    fresh.i('taken');
    await expect(opened).rejects.toThrow('no space');
    expect(fresh.initialized).toBe(false);
    fresh.i('after');
    debugPrint('printed');
    await fresh.flush();
    expect(append).not.toHaveBeenCalled();
    expect(console).toHaveBeenCalledWith('printed');
    // A later start tries again.
    await fresh.init();
    // The rejection was set for one call, and the failed opening was cleared, so this `init` makes
    // the folder anew.
    expect(fresh.initialized).toBe(true);
  });
});

describe('LogManager masks secrets in every entry', () => {
  // No secret source is set here, so the patterns alone do the masking. The last two rows differ
  // in the quotes: "1234" as a string is masked, the plain number 9998 stays.
  it.each([
    ['Failed to fetch: http://h/api_v1/general_tts?token=abc.DEF-1&text=hi', 'general_tts?token=***&text=hi'],
    ['Image load failed: http://h/media/Zm9vYmFyYmF6cXV4MTIz.jpg', 'http://h/media/***.jpg'],
    ['GET http://h/x?channel=1&unique_id=dev-42&userid=7', '&unique_id=***&userid=7'],
    ['{"code":0,"data":{"token":"t0k3n","unique_id":"dev-42"}}', '"data":{"token":"***","unique_id":"***"}}'],
    [
      'Query Params: {token: t0k3n, unique_id: dev-42, channel: 1}',
      '{token: ***, unique_id: ***, channel: 1}',
    ],
    ['login body {"mobile":"13800000000","code":"1234"}', '"code":"***"}'],
    ['answer {"code": 9998, "message": "ok"}', '{"code": 9998, "message": "ok"}'],
  ])('%s', (input, masked) => {
    expect(maskSecrets(input)).toContain(masked);
  });

  it('masks the current token and device id wherever they appear, in messages, errors and prints', async () => {
    // Both values are longer than the minimum of 8 characters, and the texts below spell them in
    // ways no pattern covers, so they are masked by value. The null is skipped.
    LogManager.setSecretSource(() => ['TOKEN-0123456789', 'device-abcdef', null]);
    debugPrint('Device unique id: device-abcdef');
    log.e('Error downloading audio', new Error('Failed: /tts/TOKEN-0123456789/x'));
    log.i('short ids such as 42 stay');
    const text = await logText();
    expect(text).not.toMatch(/TOKEN-0123456789|device-abcdef/);
    expect(text).toContain('Device unique id: ***');
    expect(text).toContain('Error: Error: Failed: /tts/***/x');
    expect(text).toContain('short ids such as 42 stay');
  });

  it('masks a held entry with the secrets of the moment it was logged, though they change before it is written', async () => {
    let token = 'TOKEN-OLD-0123456789';
    LogManager.setSecretSource(() => [token]);
    let end!: () => void;
    log.holdWritesUntil(new Promise<void>((resolve) => (end = resolve)));
    log.i(`renewed from ${token}`);
    // The first entry is still queued as a function here. Had it looked up the secrets only when
    // written, it would find the new token and let the old one through.
    token = 'TOKEN-NEW-9876543210';
    log.i(`now ${token}`);
    end();
    const text = await logText();
    expect(text).not.toMatch(/TOKEN-OLD|TOKEN-NEW/);
    expect(text).toContain('renewed from ***');
    expect(text).toContain('now ***');
  });
});

describe('LogManager probe, clear and share', () => {
  it('printLogs writes the three probe lines and one debug print to the log', async () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    log.printLogs();
    // The first probe line goes to the console only, so it is absent from the file text below.
    expect(consoleLog).toHaveBeenCalledWith('Initializing GlobalManager...1');
    expect((await logText()).split('\n').map((l) => l.replace(LINE, ''))).toEqual([
      'Initializing GlobalManager...2',
      ' Initializing GlobalManager...3_d',
      ' Initializing GlobalManager...3_i',
      ' Initializing GlobalManager...3_w',
      '',
    ]);
  });

  it('clearLogs deletes the files but not sub-folders; the next entry starts the file again', async () => {
    log.i('old');
    // Gives the log folder a sub-folder, which the clearing has to step over.
    await fake.files.writeText('documents/logs/keep/inner.txt', 'x');
    await log.clearLogs();
    expect((await fake.files.list('documents/logs')).map((e) => e.name)).toEqual(['keep']);
    log.i('new');
    expect(await logText()).toBe('mirolo: [09:05:07] INFO:  new\n');
  });

  it('shareLogs zips the .log files beside the folder, replaces an old archive, shares nothing when empty', async () => {
    await log.shareLogs(null);
    expect(fake.system.shares).toEqual([]);
    // With no log file the archive is still written, only without entries, and the method returns
    // before sharing.
    expect(Object.keys(unzipSync(await fake.files.readBytes('documents/mirolo_logs.zip')))).toEqual([]);

    log.i('first day');
    vi.setSystemTime(new Date(2025, 2, 4, 8, 0, 0));
    log.i('second day');
    await fake.files.writeText('documents/logs/notes.txt', 'not a log');
    await log.shareLogs(null);
    // The second call deletes the archive of the first and builds it again. It lies beside the log
    // folder, so it is not packed into itself.
    await log.shareLogs(null);

    expect(fake.system.shares).toHaveLength(2);
    const share = fake.system.shares[1];
    expect(share.text).toBe('Mirolo Logs');
    expect(share.files.map((f) => f.name)).toEqual(['mirolo_logs.zip']);
    const entries = unzipSync(await fake.files.readBytes('documents/mirolo_logs.zip'));
    // Sorted so that the check does not depend on the order in which the folder is listed;
    // notes.txt is left out for its ending.
    expect(Object.keys(entries).sort()).toEqual(['2025-03-03.log', '2025-03-04.log']);
    expect(new TextDecoder().decode(entries['2025-03-04.log'])).toBe(
      'mirolo: [08:00:00] INFO:  second day\n',
    );
  });
});
