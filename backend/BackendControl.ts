/** A fault to inject into the answers of one action ("*" for every action). */
export interface Fault {
  action: string;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Answer with this HTTP status instead of 200. */
  httpStatus?: number;
  /** Answer 200 with a body that is not JSON. */
  malformed?: boolean;
  /** Send `code` as a JSON number instead of text. */
  numericCode?: boolean;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Replace the envelope's code text, e.g. "token_6003" or "token_6002". */
  codeText?: string;
  /** How many requests the fault affects; unlimited when absent. */
  times?: number;
}

/** What the server received for one request, for tests to inspect. */
export interface ReceivedRequest {
  action: string;
  method: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  at: number;
}

export interface BackendControl {
  fault(fault: Fault): void;
  reset(): void;
  lastRequest(action: string): ReceivedRequest | undefined;
  requestCount(action: string): number;
  /** The last SMS code "sent" to a number (kept only while the test knobs are on). */
  lastSmsCode(mobile: string): string | undefined;
  /** Makes `result` send recognition results as tab-separated text ("tsv") or objects ("json", the default). */
  setResultForm(form: 'json' | 'tsv'): void;
  /** Overrides switches of the `token` answer until the next reset. */
  setSwitches(switches: Switches): void;
  /** Moves the backend's clock forward (it never goes back, not even on reset). */
  advanceClock(seconds: number): void;
  /**
   * Kills the server's process, as kill -9 would, when a write reaches the named point (once);
   * "create_reading" lies between creating a reading and attaching its photo.
   */
  killAt(point: string): void;
}

/** Switches the `token` answer carries; a test may turn them on. */
export interface Switches {
  local_tts?: number;
  need_debug?: number;
  need_comment?: number;
}

const SWITCH_KEYS = ['local_tts', 'need_debug', 'need_comment'] as const;

const FAULT_KEYS = [
  'delayMs',
  'httpStatus',
  'malformed',
  'numericCode',
  'drop',
  'codeText',
  'times',
] as const;

/** Test knobs of the backend: injected faults and a record of the received requests. */
export class BackendFaults implements BackendControl {
  private _faults: Fault[] = [];
  private _last = new Map<string, ReceivedRequest>();
  private _counts = new Map<string, number>();
  private _smsCodes = new Map<string, string>();
  resultForm: 'json' | 'tsv' = 'json';
  switches: Switches = {};
  clockOffsetS = 0;
  private _killPoint: string | null = null;
  /** Run on every reset: the per-client limits start afresh with the test. */
  readonly onReset: (() => void)[] = [];

  advanceClock(seconds: number): void {
    if (!Number.isInteger(seconds) || seconds < 0) throw new TypeError('the clock only moves forward');
    this.clockOffsetS += seconds;
  }

  killAt(point: string): void {
    this._killPoint = point;
  }

  /** Called by the store at its fault points. */
  hitFaultPoint(point: string): void {
    if (this._killPoint !== point) return;
    this._killPoint = null;
    process.kill(process.pid, 'SIGKILL');
  }

  fault(fault: Fault): void {
    this._faults.push(BackendFaults.validate(fault));
  }

  reset(): void {
    this._faults = [];
    this._last.clear();
    this._counts.clear();
    this._smsCodes.clear();
    this.resultForm = 'json';
    this.switches = {};
    this._killPoint = null;
    for (const listener of this.onReset) listener();
  }

  setSwitches(switches: Switches): void {
    this.switches = { ...this.switches, ...BackendFaults.validateSwitches(switches) };
  }

  /** Checks switches that came from outside (the control route). */
  static validateSwitches(input: unknown): Switches {
    if (typeof input !== 'object' || input === null) throw new TypeError('switches must be an object');
    const raw = input as Record<string, unknown>;
    const out: Switches = {};
    for (const key of Object.keys(raw)) {
      const value = raw[key];
      if (!(SWITCH_KEYS as readonly string[]).includes(key)) throw new TypeError(`unknown switch ${key}`);
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new TypeError(`${key} must be a whole number`);
      out[key as (typeof SWITCH_KEYS)[number]] = value;
    }
    return out;
  }

  setResultForm(form: 'json' | 'tsv'): void {
    this.resultForm = form;
  }

  lastRequest(action: string): ReceivedRequest | undefined {
    return this._last.get(action);
  }

  requestCount(action: string): number {
    return this._counts.get(action) ?? 0;
  }

  lastSmsCode(mobile: string): string | undefined {
    return this._smsCodes.get(mobile);
  }

  recordSmsCode(mobile: string, code: string): void {
    this._smsCodes.set(mobile, code);
  }

  record(request: ReceivedRequest): void {
    this._last.set(request.action, request);
    this._counts.set(request.action, this.requestCount(request.action) + 1);
  }

  /** The fault that applies to this request, if any; a limited fault is used up by taking it. */
  take(action: string): Fault | undefined {
    const index = this._faults.findIndex((f) => f.action === action || f.action === '*');
    if (index < 0) return undefined;
    const fault = this._faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this._faults.splice(index, 1);
    }
    return fault;
  }

  /** Checks a fault that came from outside (the control route), so bad input fails clearly. */
  static validate(input: unknown): Fault {
    if (typeof input !== 'object' || input === null) throw new TypeError('fault must be an object');
    const raw = input as Record<string, unknown>;
    if (typeof raw.action !== 'string' || raw.action === '') throw new TypeError('fault.action must be text');
    const fault: Fault = { action: raw.action };
    for (const key of FAULT_KEYS) {
      const value = raw[key];
      if (value === undefined) continue;
      switch (key) {
        case 'delayMs':
        case 'httpStatus':
        case 'times':
          if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
            throw new TypeError(`fault.${key} must be a whole number`);
          }
          if (key === 'httpStatus' && (value < 100 || value > 599)) {
            throw new TypeError('fault.httpStatus must be an HTTP status');
          }
          fault[key] = value;
          break;
        case 'malformed':
        case 'numericCode':
        case 'drop':
          if (typeof value !== 'boolean') throw new TypeError(`fault.${key} must be a boolean`);
          fault[key] = value;
          break;
        case 'codeText':
          if (typeof value !== 'string') throw new TypeError('fault.codeText must be text');
          fault.codeText = value;
          break;
      }
    }
    return fault;
  }
}
