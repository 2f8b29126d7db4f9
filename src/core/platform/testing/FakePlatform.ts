/*
 * Assembles an in-memory platform for tests from the fakes defined here and those it imports and
 * re-exports. `createFakePlatform` builds a new set on each call, sharing just the stateless
 * `noWorkers`, and lays the caller's overrides on top. Most fakes follow one pattern: public
 * fields or queues decide the answer, and arrays or counters record what was asked. The audio fake
 * is tied to the others, since it looks up the file store in the finished platform.
 */
import { zipSync } from 'fflate';
import type { ClipboardApi } from '@/core/platform/Clipboard';
import type { DeviceApi } from '@/core/platform/Device';
import {
  HttpTransportError,
  type HttpApi,
  type HttpBytesResponse,
  type HttpRequest,
  type HttpResponse,
} from '@/core/platform/Http';
import { MemoryFiles } from '@/core/platform/MemoryFiles';
import {
  FakeCamera,
  FakeImageCodec,
  FakeImagePicker,
  FakePermissions,
} from '@/core/platform/testing/FakeCapture';
import { createMemorySqlite } from '@/core/platform/MemorySqlite';
import type { ConnectionType, NetworkApi } from '@/core/platform/Network';
import { AssetReadError, type PackagedAssetsApi } from '@/core/platform/PackagedAssets';
import type { Platform } from '@/core/platform/Platform';
import { MemoryKeyValueBackend, TypedKeyValueStore } from '@/core/platform/PreferencesKeyValueStore';
import type { SecureStorageApi } from '@/core/platform/SecureStorage';
import type { StoreReviewApi } from '@/core/platform/StoreReview';
import type { ShareFile, SystemApi } from '@/core/platform/System';
import { FakeAudio } from '@/core/platform/testing/FakeAudioPlayer';
import { FakeTts } from '@/core/platform/testing/FakeTts';
import { FakeWebViews } from '@/core/platform/testing/FakeWebView';
import { FakeHandwriting } from '@/core/platform/testing/FakeHandwriting';
import { FakeSpeechRecognition } from '@/core/platform/testing/FakeSpeechRecognition';
import type { HapticsApi } from '@/core/platform/Haptics';
import { WorkerRunError, type WorkersApi } from '@/core/platform/Workers';

export { createFetchHttp } from '@/core/platform/FetchHttp';
export * from '@/core/platform/testing/FakeCapture';
export { MemoryFiles } from '@/core/platform/MemoryFiles';
export { FakeAudio, FakeAudioPlayer } from '@/core/platform/testing/FakeAudioPlayer';
export { FakeTts } from '@/core/platform/testing/FakeTts';
export { FakeWebView, FakeWebViews } from '@/core/platform/testing/FakeWebView';
export { createMemorySqlite } from '@/core/platform/MemorySqlite';
export { FakeHandwriting } from '@/core/platform/testing/FakeHandwriting';
export { FakeSpeechRecognition } from '@/core/platform/testing/FakeSpeechRecognition';

/** Typed settings over a map; `backend.data` shows the persisted texts. */
export class FakeKeyValueStore extends TypedKeyValueStore {
  /**
   * The default is evaluated for each construction, so stores do not share a backend unless a test
   * passes the same one to both.
   */
  constructor(readonly backend = new MemoryKeyValueBackend()) {
    super(backend);
  }
}

/**
 * Secrets in a plain map, which a test can fill or inspect through `values`.
 */
export class FakeSecureStorage implements SecureStorageApi {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // `??` replaces just a missing key with null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

/**
 * May return a promise the test settles later, to hold a request open; a throw or rejection
 * reaches the caller as a failed request.
 */
export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Scripted HTTP: every request is recorded and answered by `handler` (or by the next queued
 * answer). Without either it fails as a refused connection, so a forgotten script is loud.
 */
export class FakeHttp implements HttpApi {
  readonly requests: HttpRequest[] = [];
  readonly byteRequests: { url: string; timeoutMs?: number }[] = [];
  handler: FakeHttpHandler | null = null;
  /**
   * Answers `getBytes` alone; neither the queue nor `handler` is used for byte requests.
   */
  bytesHandler: ((url: string) => HttpBytesResponse | Promise<HttpBytesResponse>) | null = null;
  private readonly _queue: (HttpResponse | Error)[] = [];

  /** Queues answers (or errors to throw) for the next requests, before `handler` is asked. */
  enqueue(...answers: (HttpResponse | Error)[]): this {
    this._queue.push(...answers);
    return this;
  }

  /** Queues a 200 answer with this JSON body. */
  enqueueJson(body: unknown, status = 200): this {
    // `status` can be changed for error replies: `enqueueJson({ code: 'x' }, 500)` queues a 500
    // with a JSON body.
    return this.enqueue({
      status,
      text: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // The queue comes first and each entry serves one request. With two answers queued and a
    // handler set, the third request is the first to reach the handler. The request is already
    // recorded, so failures appear in `requests` as well.
    const next = this._queue.shift();
    if (next instanceof Error) throw next;
    if (next) return next;
    if (this.handler) return this.handler(req);
    throw new HttpTransportError(`no fake answer for ${req.method} ${req.url}`, 'network');
  }

  async getBytes(url: string, opts: { timeoutMs?: number } = {}): Promise<HttpBytesResponse> {
    this.byteRequests.push({ url, ...opts });
    if (this.bytesHandler) return this.bytesHandler(url);
    // Unlike `request`, an unscripted byte request resolves, with a 404 and no bytes, so the
    // caller has to look at the status.
    return { status: 404, bytes: new Uint8Array(), headers: {} };
  }
}

/**
 * Fixed device facts, read at each call, so a test can change a field between calls.
 */
export class FakeDevice implements DeviceApi {
  description: Record<string, unknown> = { platform: 'android', model: 'Fake', isPhysicalDevice: false };
  id = 'fake-device-id';
  version = '1.0.0';
  pixelRatio = 2;
  /** When set, `describe` fails with it. */
  describeError: Error | null = null;

  async describe(): Promise<Record<string, unknown>> {
    if (this.describeError) throw this.describeError;
    // A shallow copy: keys the caller adds or replaces do not reach `description`, but nested
    // objects are shared.
    return { ...this.description };
  }

  async deviceId(): Promise<string> {
    return this.id;
  }

  appVersion(): string {
    return this.version;
  }

  devicePixelRatio(): number {
    return this.pixelRatio;
  }
}

export class FakeNetwork implements NetworkApi {
  /**
   * Independent of `reachable`: changing the connection type does not make checks fail, so a test
   * of being offline may need to set both.
   */
  type: ConnectionType = 'wifi';
  /** True: answers; false: fails at once; 'hang': never answers within the time-out. */
  reachable: boolean | 'hang' = true;
  /**
   * The time-out passed to each check, in call order.
   */
  readonly reachabilityChecks: number[] = [];

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  checkReachable(timeoutMs: number): Promise<void> {
    this.reachabilityChecks.push(timeoutMs);
    if (this.reachable === true) return Promise.resolve();
    if (this.reachable === false) return Promise.reject(new HttpTransportError('unreachable', 'network'));
    // The 'hang' case rejects through a real `setTimeout`, so a test waits `timeoutMs` or advances
    // mocked timers. Setting `reachable` to true meanwhile does not settle a check already
    // waiting.
    return new Promise((_, reject) =>
      setTimeout(
        () => reject(new HttpTransportError(`no answer within ${timeoutMs} ms`, 'timeout')),
        timeoutMs,
      ),
    );
  }
}

export class FakeSystem implements SystemApi {
  /**
   * `exitApp` records the code and returns, so the code after it goes on running in a test.
   */
  readonly exitCalls: number[] = [];
  statusBarCalls = 0;
  readonly openedUrls: string[] = [];
  readonly shares: { files: ShareFile[]; text?: string }[] = [];
  /**
   * Lets through texts that begin with "http:" or "https:" in lower case; "mailto:" is refused. A
   * test can assign another rule, which `canOpenUrl` and `openUrl` both follow.
   */
  canOpen: (url: string) => boolean = (url) => /^https?:/.test(url);
  /**
   * Sets hold a function once, however often it is registered, so the first unsubscribe removes it
   * entirely.
   */
  private readonly _stateListeners = new Set<(s: 'paused' | 'resumed' | 'inactive') => void>();
  private readonly _backListeners = new Set<() => void>();

  exitApp(code: number): void {
    this.exitCalls.push(code);
  }

  async setStatusBarTransparentDark(): Promise<void> {
    this.statusBarCalls++;
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return this.canOpen(url);
  }

  async openUrl(url: string): Promise<boolean> {
    // A refused address is not added to `openedUrls`, which lists just those reported as opened.
    if (!this.canOpen(url)) return false;
    this.openedUrls.push(url);
    return true;
  }

  async shareFiles(files: ShareFile[], text?: string): Promise<void> {
    this.shares.push({ files, text });
  }

  async zip(files: { name: string; data: Uint8Array }[]): Promise<Uint8Array> {
    // Produces real zip bytes that a test can unpack. Names become object keys, so of two files
    // with the same name the later one's data is kept.
    return zipSync(Object.fromEntries(files.map((f) => [f.name, f.data])));
  }

  onAppStateChange(listener: (state: 'paused' | 'resumed' | 'inactive') => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this._backListeners.add(listener);
    return () => this._backListeners.delete(listener);
  }

  /** Delivers a life-cycle change to every listener. */
  emitAppState(state: 'paused' | 'resumed' | 'inactive'): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // added during the round waits for the next; one removed during it is still called this time.
    // A listener that throws keeps the later ones from being called.
    for (const l of [...this._stateListeners]) l(state);
  }

  pressBack(): void {
    // Uses a copy for the same reason as `emitAppState`; with no listener registered, nothing
    // happens.
    for (const l of [...this._backListeners]) l();
  }
}

/** A store whose availability and opening can fail on demand; counts the listings opened. */
export class FakeStoreReview implements StoreReviewApi {
  /** True, false, or an error for `isAvailable` to reject with. */
  available: boolean | Error = true;
  /** When set, `openStoreListing` rejects with it. */
  openError: Error | null = null;
  openedListings = 0;

  async isAvailable(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async openStoreListing(): Promise<void> {
    if (this.openError) throw this.openError;
    // Reached after the error check, so failed openings are not counted.
    this.openedListings++;
  }
}

/** Keeps what was copied; `text` is the clipboard's content. */
export class FakeClipboard implements ClipboardApi {
  /**
   * Null until the first `writeText`; a test may also set it directly.
   */
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Counts the impacts asked for. */
export class FakeHaptics implements HapticsApi {
  heavyImpacts = 0;

  async heavyImpact(): Promise<void> {
    this.heavyImpacts++;
  }
}

/** A platform without workers: work meant for one runs on the calling thread. */
export const noWorkers = {
  available: false,
  // Returns a rejected promise instead of throwing, so callers meet the failure where they await
  // the result.
  runOnce(): Promise<never> {
    return Promise.reject(new WorkerRunError('no workers on this platform'));
  },
  // Obtaining a kept worker succeeds, and `start` and `close` do nothing; the failure shows at
  // `run`, which rejects on each call.
  keep() {
    return {
      run: () => Promise.reject(new WorkerRunError('no workers on this platform')),
      start: () => undefined,
      close: () => undefined,
    };
  },
} satisfies WorkersApi;

/** Packaged assets from a map of name to text; every read is counted in `reads`. */
export class FakeAssets implements PackagedAssetsApi {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];

  async readText(name: string): Promise<string> {
    // Noted before the lookup, so reads of missing assets are listed too.
    this.reads.push(name);
    const text = this.files.get(name);
    // Compares with undefined so that an asset with empty text still counts as present.
    if (text === undefined) throw new AssetReadError(`asset ${name} not found`, name);
    return text;
  }
}

/**
 * Narrows the members to their fake classes, so tests reach fields such as `http.requests` without
 * casts. Members not listed, such as `sqlite` and `workers`, keep the types from `Platform`.
 */
export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  secure: FakeSecureStorage;
  http: FakeHttp;
  files: MemoryFiles;
  device: FakeDevice;
  network: FakeNetwork;
  system: FakeSystem;
  storeReview: FakeStoreReview;
  camera: FakeCamera;
  imagePicker: FakeImagePicker;
  imageCodec: FakeImageCodec;
  permissions: FakePermissions;
  clipboard: FakeClipboard;
  tts: FakeTts;
  audio: FakeAudio;
  webView: FakeWebViews;
  assets: FakeAssets;
  speech: FakeSpeechRecognition;
  handwriting: FakeHandwriting;
  haptics: FakeHaptics;
}

/**
 * A whole platform in memory, with real SQLite (sqlite-wasm, in memory). Any member can be
 * replaced, e.g. `createFakePlatform({ http: createFetchHttp() })` to talk to the local backend.
 */
export function createFakePlatform<O extends Partial<Platform> = object>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // Built in full even when some members are overridden; the replaced fakes are created and then
  // dropped.
  const base: FakePlatform = {
    kv: new FakeKeyValueStore(),
    secure: new FakeSecureStorage(),
    http: new FakeHttp(),
    files: new MemoryFiles(),
    sqlite: createMemorySqlite(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    system: new FakeSystem(),
    storeReview: new FakeStoreReview(),
    camera: new FakeCamera(),
    imagePicker: new FakeImagePicker(),
    imageCodec: new FakeImageCodec(),
    permissions: new FakePermissions(),
    clipboard: new FakeClipboard(),
    tts: new FakeTts(),
    // Reads through the assembled platform, so an overridden file store serves the players too.
    audio: new FakeAudio(() => result.files ?? null),
    workers: noWorkers,
    webView: new FakeWebViews(),
    assets: new FakeAssets(),
    speech: new FakeSpeechRecognition(),
    handwriting: new FakeHandwriting(),
    haptics: new FakeHaptics(),
  };
  // Overrides come last and win, and a key given as undefined also replaces its fake. The audio
  // callback above refers to `result`, which has no value until this line has run, so it must not
  // be called while `base` is being built. The cast gives overridden members the type of the
  // override instead of the fake's.
  const result = { ...base, ...overrides } as Omit<FakePlatform, keyof O> & O;
  return result;
}
