import {
  Action,
  type ActionName,
  AnswerCode,
  CommonField,
  GET_ACTIONS,
  SpeechRoute,
  type SpeechQuery,
} from '../../src/protocol/index.ts';
import { statfs, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiActions } from '../ApiActions.ts';
import type { BackendFaults } from '../BackendControl.ts';
import { SpeechEngine, voiceFor } from '../engines/SpeechEngine.ts';
import { BodyRefusal, readMultipart, type UploadedFile } from '../Multipart.ts';
import { STORAGE_FULL_MESSAGE } from '../routes/ActionResult.ts';
import { SpeechClips } from '../SpeechClips.ts';
import { isStorageFull } from '../store/StoreDb.ts';
import {
  actionEnvelope,
  drain,
  envelope,
  formParams,
  headerMap,
  headerText,
  HttpError,
  readBody,
  send,
  sendJson,
} from './respond.ts';

// Each action reads at most this much before it is refused: forms are small, a text reading or a
// page's corrected text holds up to 20,000 characters (three bytes each, percent-encoded), and a
// page photo, even uncompressed from a phone camera, stays below the upload limit.
const FORM_BYTES = 32 * 1024;
const BODY_BYTES: Partial<Record<ActionName, number>> = {
  [Action.upload]: 20 * 1024 * 1024,
  [Action.createReading]: 256 * 1024,
  [Action.fileUpdate]: 256 * 1024,
};
const MAX_FORM_FIELDS = 64;
// An upload has the common parameters, reading_id and the file.
const MAX_MULTIPART_PARTS = 32;
const MAX_MULTIPART_FIELD_BYTES = 8 * 1024;
// A client that stops sending in the middle of a body (a lost connection that stays open) is
// dropped after this much silence.
const BODY_IDLE_MS = 10_000;
// An upload is refused before it is read when the disk keeps less than this besides the photo:
// what is left is for sign-ins, renewals and deletes.
const FREE_SPACE_RESERVE_BYTES = 64 * 1024 * 1024;
// How long a measure of the free space stands in for a fresh one, while far from the reserve.
const FREE_SPACE_FRESH_MS = 1000;
const SPEECH_ACTIONS: ReadonlySet<string> = new Set(Object.values(SpeechRoute));
// Actions that only read also answer a GET; everything else needs a POST.
const READ_ONLY_ACTIONS: ReadonlySet<string> = new Set([...GET_ACTIONS, ...SPEECH_ACTIONS]);
// A sentence or a short paragraph; longer texts are the app's to split.
const MAX_SPEECH_TEXT_LENGTH = 1000;

export interface ActionEndpointOptions {
  actions: ApiActions;
  faults: BackendFaults;
  speech: SpeechEngine;
  log: (line: string) => void;
  /** Keeps every request for the test knobs. */
  testControl: boolean;
  /** Where uploads are written while they arrive. */
  mediaDir: string;
  /** Where an upload whose photo is all in hand is written: straight to its kept place. */
  placeUpload?: (head: Buffer) => { file: string; name: string } | null;
  /** A request body that sends nothing for this long is dropped. */
  bodyIdleMs?: number;
  storageFull: boolean;
  /** Waits, ending with the server. */
  sleep: (ms: number) => Promise<void>;
  isClosed: () => boolean;
  /** The server's root address for the addresses in answers. */
  baseUrl: () => string;
}

/** `/api_v1/<action>`: reads the action's parameters within its limits, applies the test knobs and answers the envelope. */
export class ActionEndpoint {
  /** Acts as on a full disk: no upload fits. */
  storageFull: boolean;
  private readonly _actions: ApiActions;
  private readonly _faults: BackendFaults;
  private readonly _speech: SpeechEngine;
  private readonly _log: (line: string) => void;
  private readonly _testControl: boolean;
  private readonly _mediaDir: string;
  private readonly _placeUpload: ((head: Buffer) => { file: string; name: string } | null) | undefined;
  private readonly _bodyIdleMs: number | undefined;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _isClosed: () => boolean;
  private readonly _baseUrl: () => string;
  /** The free space last measured where photos are written, less what was let in since. */
  private _freeSpace: { bytes: number; at: number } | null = null;

  constructor(opts: ActionEndpointOptions) {
    this.storageFull = opts.storageFull;
    this._actions = opts.actions;
    this._faults = opts.faults;
    this._speech = opts.speech;
    this._log = opts.log;
    this._testControl = opts.testControl;
    this._mediaDir = opts.mediaDir;
    this._placeUpload = opts.placeUpload;
    this._bodyIdleMs = opts.bodyIdleMs;
    this._sleep = opts.sleep;
    this._isClosed = opts.isClosed;
    this._baseUrl = opts.baseUrl;
  }

  async handle(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, action: string) {
    let read: { params: Record<string, string>; file?: UploadedFile };
    try {
      read = await this._readParams(req, query, action);
    } catch (error) {
      if (!(error instanceof BodyRefusal)) throw error;
      this._refuse(req, res, action, error);
      return;
    }
    try {
      await this._answerAction(req, res, action, read.params, read.file);
    } finally {
      // Kept uploads were moved into place; anything else of the body is dropped.
      if (read.file && !read.file.settled) await rm(read.file.tempFile, { force: true });
    }
  }

  /** A refusal in the protocol's envelope, which the app shows; the rest of the body is dropped. */
  private _refuse(req: IncomingMessage, res: ServerResponse, action: string, refusal: BodyRefusal): void {
    drain(req);
    const { kind } = refusal;
    if (kind === 'storage_full') {
      sendJson(res, 200, actionEnvelope(action, AnswerCode.storageFull, STORAGE_FULL_MESSAGE));
      return;
    }
    const tooLarge = kind === 'too_large' || kind === 'field_too_large';
    const field = /^[A-Za-z0-9_]{1,40}$/.test(refusal.field ?? '') ? refusal.field : undefined;
    const message =
      kind === 'field_too_large'
        ? field
          ? `提交的“${field}”太长了`
          : '提交的内容太长了'
        : tooLarge
          ? action === Action.upload
            ? '图片太大了，请换一张小一点的图片'
            : '提交的内容太长了'
          : '提交的内容格式不正确';
    sendJson(res, 200, actionEnvelope(action, tooLarge ? AnswerCode.tooLarge : AnswerCode.badParam, message));
  }

  /**
   * Whether the disk keeps the reserve besides `bytes` more. Far from the line, the free space
   * measured within the last second, less what was let in since, is answer enough.
   */
  private async _roomFor(bytes: number): Promise<boolean> {
    if (this.storageFull) return false;
    const needed = bytes + FREE_SPACE_RESERVE_BYTES;
    const measured = this._freeSpace;
    if (!measured || Date.now() - measured.at > FREE_SPACE_FRESH_MS || measured.bytes < needed * 4) {
      let free = Number.POSITIVE_INFINITY;
      try {
        const fs = await statfs(this._mediaDir);
        free = fs.bavail * fs.bsize;
      } catch {
        // A file system that cannot say counts as roomy.
      }
      this._freeSpace = { bytes: free, at: Date.now() };
    }
    const space = this._freeSpace!;
    if (space.bytes < needed) return false;
    space.bytes -= bytes;
    return true;
  }

  /** Drops a request whose body stops arriving; answers the function that stops watching. */
  private _watchBodyIdle(req: IncomingMessage): () => void {
    const idleMs = this._bodyIdleMs ?? BODY_IDLE_MS;
    const timer = setTimeout(() => req.socket.destroy(), idleMs);
    const onData = timer.refresh.bind(timer);
    req.on('data', onData);
    return () => {
      clearTimeout(timer);
      req.off('data', onData);
    };
  }

  /** The parameters of an action: the query, then the form or multipart body within the action's limits. */
  private async _readParams(
    req: IncomingMessage,
    query: URLSearchParams,
    action: string,
  ): Promise<{ params: Record<string, string>; file?: UploadedFile }> {
    const params = formParams(query);
    if (req.method !== 'POST') return { params };
    const limit = BODY_BYTES[action as ActionName] ?? FORM_BYTES;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) throw new BodyRefusal('too_large');
    if (action === Action.upload && !(await this._roomFor(declared || limit)))
      throw new BodyRefusal('storage_full');
    const stopWatching = this._watchBodyIdle(req);
    try {
      return await this._readBodyParams(req, action, params, limit);
    } finally {
      stopWatching();
    }
  }

  private async _readBodyParams(
    req: IncomingMessage,
    action: string,
    params: Record<string, string>,
    limit: number,
  ): Promise<{ params: Record<string, string>; file?: UploadedFile }> {
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    if (type.startsWith('multipart/form-data')) {
      const body = await readMultipart(req, {
        bodyBytes: limit,
        parts: MAX_MULTIPART_PARTS,
        fieldBytes: MAX_MULTIPART_FIELD_BYTES,
        acceptFile: action === Action.upload,
        tempDir: this._mediaDir,
        placeFile: action === Action.upload ? this._placeUpload : undefined,
      });
      for (const [key, value] of Object.entries(body.fields))
        if (!Object.hasOwn(params, key)) params[key] = value;
      return body.file ? { params, file: body.file } : { params };
    }
    const body = await readBody(req, limit);
    if (type.startsWith('application/x-www-form-urlencoded') || type === '') {
      const form = new URLSearchParams(body.toString('utf8'));
      if (form.size > MAX_FORM_FIELDS) throw new BodyRefusal('too_many_parts');
      Object.assign(params, formParams(form));
    }
    return { params };
  }

  private async _answerAction(
    req: IncomingMessage,
    res: ServerResponse,
    action: string,
    params: Record<string, string>,
    file: UploadedFile | undefined,
  ) {
    const method = req.method ?? '';
    // The actions read only the upload's token header; the test knobs keep the whole request.
    let headers: Record<string, string | undefined>;
    if (this._testControl) {
      const all = headerMap(req);
      this._faults.record({ action, method, params: { ...params }, headers: all, at: Date.now() });
      headers = all;
    } else {
      headers = { [CommonField.token]: headerText(req.headers[CommonField.token]) };
    }
    const known = this._actions.has(action) || SPEECH_ACTIONS.has(action);
    if (
      known &&
      method !== 'POST' &&
      !((method === 'GET' || method === 'HEAD') && READ_ONLY_ACTIONS.has(action))
    ) {
      res.setHeader('Allow', READ_ONLY_ACTIONS.has(action) ? 'GET, HEAD, POST' : 'POST');
      sendJson(res, 405, actionEnvelope(action, AnswerCode.wrongMethod, '请求方式不正确'));
      return;
    }

    const fault = this._faults.take(action);
    if (fault?.delayMs) await this._sleep(fault.delayMs);
    if (this._isClosed()) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.httpStatus !== undefined && fault.httpStatus !== 200) {
      res.setHeader('Cache-Control', 'no-store');
      send(res, fault.httpStatus, 'text/plain; charset=utf-8', `HTTP ${fault.httpStatus}`);
      return;
    }
    if (fault?.malformed) {
      send(res, 200, 'text/html; charset=utf-8', '<html><body>502 Bad Gateway</body></html>');
      return;
    }

    if (SPEECH_ACTIONS.has(action)) {
      const text = (params.text ?? '').trim();
      if (text === '' || text.length > MAX_SPEECH_TEXT_LENGTH)
        throw new HttpError(400, 'text missing or too long');
      const isWord = action === SpeechRoute.wordTts;
      // Any field may be missing from a hand-made address.
      const word = params as Partial<SpeechQuery['word_tts']>;
      const general = params as Partial<SpeechQuery['general_tts']>;
      const voice = isWord
        ? voiceFor({ text, sourceLang: 'en', timbreEn: word.accent })
        : voiceFor({
            text,
            sourceLang: general.source_lang,
            timbreZh: general.timbre_zh,
            timbreEn: general.timbre_en,
          });
      let audio: Buffer;
      try {
        audio = await this._speech.speak(text, voice);
      } catch (error) {
        // A busy or failing synthesiser still answers speech: the committed clip of the text or its kind.
        this._log(`speech synthesis failed: ${(error as Error).message}`);
        audio = isWord
          ? SpeechClips.word(text, word.accent ?? 'us')
          : SpeechClips.text(text, general.source_lang ?? '');
      }
      if (this._isClosed()) return;
      // What a user has read aloud is theirs: no shared cache keeps it.
      res.setHeader('Cache-Control', 'private, max-age=86400');
      send(res, 200, 'audio/mpeg', audio, req.method === 'HEAD');
      return;
    }
    if (!this._actions.has(action)) {
      sendJson(res, 404, actionEnvelope(action, AnswerCode.unknownAction, '未知的接口'));
      return;
    }
    let result;
    try {
      const running = this._actions.run(action, {
        method: req.method ?? '',
        params,
        headers,
        baseUrl: this._baseUrl(),
        forcedCode: fault?.codeText,
        file,
        resultForm: this._faults.resultForm,
        switches: this._faults.switches,
        clientAddress: req.socket.remoteAddress,
      });
      // Most actions answer at once: waiting on those would only cost a turn of the event loop.
      result = running instanceof Promise ? await running : running;
    } catch (error) {
      // Each action is one transaction, so a write the disk had no room for changed nothing.
      if (!isStorageFull(error)) throw error;
      this._log(`${action}: storage is full`);
      result = { code: AnswerCode.storageFull, message: STORAGE_FULL_MESSAGE };
    }
    if (this._isClosed()) return;
    const forced = fault?.numericCode ? result.code : fault?.codeText;
    sendJson(
      res,
      200,
      forced === undefined
        ? actionEnvelope(action, result.code, result.message, result.data)
        : envelope(forced, result.message, result.data),
    );
  }
}
