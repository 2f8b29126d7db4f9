import { consoleSink, debugPrint, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { joinPath, type FilesApi } from '@/core/platform/Files';
import { platform } from '@/core/platform/Platform';

interface _Level {
  name: 'DEBUG' | 'INFO' | 'WARNING' | 'SEVERE';
  value: number;
}

const _levels = {
  debug: { name: 'DEBUG', value: 500 },
  info: { name: 'INFO', value: 800 },
  warning: { name: 'WARNING', value: 900 },
  error: { name: 'SEVERE', value: 1000 },
} as const satisfies Record<string, _Level>;

export interface LogRecord {
  loggerName: string;
  level: _Level;
  message: string;
  time: Date;
  error?: unknown;
  stackTrace?: string;
}

/** The word that opens every entry, as a console would tag the app's output. */
const CONSOLE_TAG = 'mirolo';
const LOGGER_NAME = 'MiroloReader';
/** Longest message one debug print record carries; longer prints are cut into several records. */
const DEBUG_PRINT_PIECE = 1024;
const ARCHIVE_NAME = 'mirolo_logs.zip';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date as yyyy-MM-dd. */
export function formatLogDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local time as HH:mm:ss (24-hour). */
export function formatLogTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The entry of one record: tag, time, level, message, then the error and the stack on their own lines. */
export function formatLogEntry(record: LogRecord): string {
  let entry = `${CONSOLE_TAG}: [${formatLogTime(record.time)}] ${record.level.name}: ${record.message}`;
  if (record.error !== undefined && record.error !== null) entry += `\nError: ${errorText(record.error)}`;
  if (record.stackTrace) entry += `\nStack: ${record.stackTrace}`;
  return entry;
}

// --- Secret masking ------------------------------------------------------------------------
// Every entry passes `maskSecrets` before it is written, so no caller has to remember it: the
// sign-in token, the device id (enough to obtain that device's guest token), the SMS code and the
// names in photo addresses are masked wherever they appear, in the JSON, form/query and
// "{key: value}" spellings, and the current values given by the secret source are masked in any
// other text too.

const MASK = '***';
const JSON_SECRET = /("(?:token|unique_id)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?[\w.+-]+)/g;
const QUERY_SECRET = /((?:^|[?&\s{,(])(?:token|unique_id)=)[^&#\s"',}]*/g;
const MAP_SECRET = /((?:^|[{,\s])(?:token|unique_id): )[^,}\s]+/g;
/** A photo's address is the key to it, like a token: its name never reaches the log. */
const MEDIA_NAME = /(\/media\/)[A-Za-z0-9_-]{8,}/g;
/** The SMS code is only a code where it is spelled as a string: answer codes are plain numbers. */
const JSON_SMS_CODE = /("code"\s*:\s*)"\d{4,8}"/g;
/** Shorter values would mask ordinary words and numbers; real tokens and device ids are far longer. */
const MIN_SECRET_VALUE = 8;

export type SecretSource = () => readonly (string | null | undefined)[];

let secretSource: SecretSource = () => [];

/** The secret source's values of the moment; none when the source fails. */
function currentSecrets(): readonly (string | null | undefined)[] {
  try {
    return secretSource();
  } catch {
    // A broken source must not stop the log; the patterns still hold.
    return [];
  }
}

/**
 * A text with every token, device id and SMS code it spells replaced by "***"; `values` are the
 * secrets to mask by value, the source's current ones unless given.
 */
export function maskSecrets(text: string, values = currentSecrets()): string {
  let out = text
    .replace(JSON_SECRET, `$1"${MASK}"`)
    .replace(QUERY_SECRET, `$1${MASK}`)
    .replace(MAP_SECRET, `$1${MASK}`)
    .replace(JSON_SMS_CODE, `$1"${MASK}"`)
    .replace(MEDIA_NAME, `$1${MASK}`);
  for (const value of values) {
    if (value && value.length >= MIN_SECRET_VALUE && out.includes(value)) out = out.split(value).join(MASK);
  }
  return out;
}

const OWN_FRAME = /[/\\]LogManager\.ts[:?]/;

/** The caller's stack, without this file's own frames; runs of library and runtime frames become "...". */
function _currentStack(): string {
  const raw = new Error().stack ?? '';
  const frames = raw
    .split('\n')
    .slice(1)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !OWN_FRAME.test(l));
  const out: string[] = [];
  for (const frame of frames) {
    const internal =
      frame.includes('node_modules') || frame.includes('node:internal') || frame.includes('<anonymous>');
    if (internal) {
      if (out[out.length - 1] !== '...') out.push('...');
    } else {
      out.push(frame);
    }
  }
  return out.length > 0 ? out.join('\n') : '(no stack available)';
}

/** The app's one named logger. Nothing is filtered by level: every record goes to the subscriber. */
class _Logger {
  constructor(
    readonly name: string,
    private readonly _emit: (record: LogRecord) => void,
  ) {}

  log(level: _Level, message: string, error?: unknown): void {
    this._emit({ loggerName: this.name, level, message, time: new Date(), error });
  }
}

/**
 * The app's logger: one file a day under "logs" in the documents directory, plus the debug print
 * channel routed into it. Entries are queued synchronously in call order and appended in that order;
 * `flush()` resolves once everything logged so far is on disk.
 */
export class LogManager {
  private static _instance: LogManager | null = null;

  static get instance(): LogManager {
    LogManager._instance ??= new LogManager();
    return LogManager._instance;
  }

  // Shorthands on the shared instance, so call sites read `LogManager.i(...)`.
  static init(): Promise<void> {
    return LogManager.instance.init();
  }
  static d(message: string): void {
    LogManager.instance.d(message);
  }
  static i(message: string): void {
    LogManager.instance.i(message);
  }
  static w(message: string, error?: unknown): void {
    LogManager.instance.w(message, error);
  }
  static e(message: string, error?: unknown): void {
    LogManager.instance.e(message, error);
  }
  static printLogs(): void {
    LogManager.instance.printLogs();
  }
  static clearLogs(): Promise<void> {
    return LogManager.instance.clearLogs();
  }
  static shareLogs(origin?: DOMRectReadOnly | null): Promise<void> {
    return LogManager.instance.shareLogs(origin);
  }
  static holdWritesUntil(until: Promise<unknown>): void {
    LogManager.instance.holdWritesUntil(until);
  }

  static flush(): Promise<void> {
    return LogManager.instance.flush();
  }

  /**
   * Where the writer reads the secrets of the moment (the token, the device id), masked in every
   * entry wherever they appear; set once at start.
   */
  static setSecretSource(next: SecretSource | null): void {
    secretSource = next ?? (() => []);
  }

  private _logger: _Logger | null = null;
  private _logDir = '';
  private _files: FilesApi | null = null;
  private _initialized = false;
  private _opening: Promise<void> | null = null;
  private _currentLogFile: string | null = null;
  /** Entries not yet appended; each is written out as it is appended, not as it is logged. */
  private _pending: { path: string; text: () => string }[] = [];
  private _writeScheduled = false;
  private _tail: Promise<void> = Promise.resolve();

  get initialized(): boolean {
    return this._initialized;
  }

  /** The folder "logs" under the documents directory; "" before `init`. */
  get logDir(): string {
    return this._logDir;
  }

  /**
   * Takes entries from the call on, so that the start-up need not wait for the folder: they are
   * appended, in their order, once it exists. Resolves when it does; when it cannot be made, the
   * entries taken meanwhile are dropped and the log stays unset, as if never opened.
   */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._opening ??= this._open();
    await this._opening;
  }

  private async _open(): Promise<void> {
    const files = platform().files;
    const logDir = joinPath(files.documentsDir(), 'logs');
    // Creates what is missing and leaves an existing folder as it is: one file call at start, not two.
    const folder = files.mkdir(logDir);
    this._tail = this._tail.then(() => folder.catch(() => undefined));
    this._files = files;
    this._logDir = logDir;
    this._logger = new _Logger(LOGGER_NAME, (record) => this._onRecord(record));
    setDebugPrintSink((message) => this._debugPrint(message));
    try {
      await folder;
      this._initialized = true;
    } catch (error) {
      this._logger = null;
      this._files = null;
      this._logDir = '';
      this._pending = [];
      setDebugPrintSink(consoleSink);
      throw error;
    } finally {
      this._opening = null;
    }
  }

  d(message: string): void {
    this._logger?.log(_levels.debug, ` ${message}`);
  }

  i(message: string): void {
    this._logger?.log(_levels.info, ` ${message}`);
  }

  w(message: string, error?: unknown): void {
    this._logger?.log(_levels.warning, ` ${message}`, error);
  }

  e(message: string, error?: unknown): void {
    if (!this._logger) return;
    debugPrint(_currentStack());
    this._logger.log(_levels.error, ` ${message}`, error);
  }

  printLogs(): void {
    if (!this._logger) return;
    // eslint-disable-next-line no-console
    console.log('Initializing GlobalManager...1');
    debugPrint('Initializing GlobalManager...2');
    this.d('Initializing GlobalManager...3_d');
    this.i('Initializing GlobalManager...3_i');
    this.w('Initializing GlobalManager...3_w');
  }

  /**
   * Holds the file writes until `until` settles: entries logged meanwhile wait in memory, in their
   * order, and are appended together then. The start-up holds them while its own file calls run,
   * which every append would otherwise slow down.
   */
  holdWritesUntil(until: Promise<unknown>): void {
    const released = until.then(
      () => undefined,
      () => undefined,
    );
    this._tail = this._tail.then(() => released);
  }

  /** Resolves when every entry logged before the call has been appended (or has failed to be). */
  flush(): Promise<void> {
    return this._tail;
  }

  /** Deletes the files in the log folder; sub-folders stay. The next entry starts today's file again. */
  async clearLogs(): Promise<void> {
    const files = this._files;
    if (!files) return;
    await this.flush();
    if (!(await files.exists(this._logDir))) return;
    for (const entry of await files.list(this._logDir)) {
      if (entry.isDirectory) continue;
      try {
        await files.delete(entry.path);
      } catch (error) {
        // eslint-disable-next-line no-console
        console.error(`Error deleting log file: ${errorText(error)}`);
      }
    }
  }

  /**
   * Zips the ".log" files into "mirolo_logs.zip" beside the log folder and shares it. With no log
   * file the empty archive stays and nothing is shared. Errors reach the caller.
   * `origin` anchors the share sheet on large screens where the platform supports it.
   */
  async shareLogs(_origin?: DOMRectReadOnly | null): Promise<void> {
    const files = this._files;
    if (!files || !(await files.exists(this._logDir))) return;
    await this.flush();
    const { system } = platform();
    const archivePath = joinPath(parentOf(this._logDir), ARCHIVE_NAME);
    await files.delete(archivePath);
    const entries: { name: string; data: Uint8Array }[] = [];
    for (const entry of await files.list(this._logDir)) {
      if (entry.isDirectory || !entry.path.endsWith('.log')) continue;
      entries.push({ name: entry.name, data: await files.readBytes(entry.path) });
    }
    const archive = await system.zip(entries);
    await files.writeBytes(archivePath, archive);
    if (entries.length === 0) return;
    await system.shareFiles(
      [{ name: ARCHIVE_NAME, mimeType: 'application/zip', data: archive }],
      'Mirolo Logs',
    );
  }

  private _debugPrint(message: string | null | undefined): void {
    if (message === null || message === undefined || !this._logger) return;
    if (message.length <= DEBUG_PRINT_PIECE) {
      this._logger.log(_levels.debug, message);
      return;
    }
    for (let start = 0; start < message.length; start += DEBUG_PRINT_PIECE) {
      this._logger.log(_levels.debug, message.slice(start, start + DEBUG_PRINT_PIECE));
    }
  }

  private _onRecord(record: LogRecord): void {
    // Formatted and masked when appended, which the start-up holds until it has ended; masked
    // with the secrets of the moment it was logged.
    const secrets = currentSecrets();
    this._writeLogToFile(() => maskSecrets(formatLogEntry(record), secrets));
  }

  private _writeLogToFile(line: () => string): void {
    try {
      // The date of the write picks the file, so entries after midnight start the next day's file.
      const name = `${formatLogDate(new Date())}.log`;
      if (this._currentLogFile === null || !this._currentLogFile.endsWith(`/${name}`)) {
        this._currentLogFile = joinPath(this._logDir, name);
      }
      this._pending.push({ path: this._currentLogFile, text: line });
      if (!this._writeScheduled) {
        this._writeScheduled = true;
        this._tail = this._tail.then(() => this._writePending());
      }
    } catch {
      // A failed write loses this entry only.
    }
  }

  /** Appends everything queued so far, one append per run of entries for the same file. */
  private async _writePending(): Promise<void> {
    this._writeScheduled = false;
    const batch = this._pending;
    this._pending = [];
    const files = this._files;
    if (!files) return;
    let i = 0;
    while (i < batch.length) {
      const path = batch[i].path;
      let text = '';
      while (i < batch.length && batch[i].path === path) {
        try {
          text += `${batch[i].text()}\n`;
        } catch {
          // An entry that cannot be written out is lost alone.
        }
        i++;
      }
      try {
        await files.appendText(path, text);
      } catch {
        // A full disk or a vanished folder loses these entries and nothing else.
      }
    }
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}
