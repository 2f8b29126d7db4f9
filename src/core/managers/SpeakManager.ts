import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { AudioInterruptedError, AudioPlayerError, type AudioPlayerApi } from '@/core/platform/AudioPlayer';
import { debugPrint } from '@/core/platform/DebugPrint';
import { joinPath } from '@/core/platform/Files';
import { platform } from '@/core/platform/Platform';
import type { TtsApi, TtsLanguage } from '@/core/platform/Tts';
import { ApiService } from '@/core/services/ApiService';
import { HashUtil } from '@/core/utils/HashUtil';

/** Longest text spoken with the backend's audio; longer ones go to the device engine. */
const MAX_SERVER_TEXT_LENGTH = 200;
/** Entries each cache folder keeps, most recently used first. */
const MAX_CACHE_ENTRIES = 50;
/** Recently played or fetched text clips kept in memory, so a tap reads no file before playing. */
const MAX_HELD_CLIPS = 10;
/** Bodies this long or longer are always audio; shorter ones may be an error answer. */
const ERROR_BODY_LIMIT = 1024;
/** The highlight runs ahead of the sound: it reaches the text's end at about 87 % of the audio. */
const PROGRESS_LEAD = 1.15;

export type SpeakProgress = (text: string, start: number, end: number, word: string) => void;

export interface PlayTextOptions {
  /** The asking feature ("read", "hanzi"); sent to the backend, not part of the cache key. */
  from?: string | null;
  onCompletion?: () => void;
  onProgress?: SpeakProgress;
  onStart?: () => void;
  /** "zh" is Chinese; anything else English. */
  sourceLang?: string;
  speed?: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An answer of the backend that is not audio: empty, or a short strict-UTF-8 text that looks
 * like a JSON error envelope. Short bodies that are not UTF-8 are audio.
 */
function _isErrorBody(bytes: Uint8Array): boolean {
  if (bytes.byteLength === 0) return true;
  if (bytes.byteLength >= ERROR_BODY_LIMIT) return false;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return false;
  }
  return text.trim().startsWith('{') || text.includes('"code"') || text.includes('"message"');
}

function _isCjk(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c >= 0x4e00 && c <= 0x9fa5;
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** A load or play cut short by a newer source or a stop, as the players report it. */
function _isInterruption(error: unknown): boolean {
  if (error instanceof AudioInterruptedError) return true;
  if (error instanceof AudioPlayerError && error.code === -11800) return true;
  const text = _errorText(error);
  return text.includes('Loading interrupted') || text.includes('The operation could not be completed');
}

/**
 * The one speech service: speaks a text with the backend's audio (short texts, when the backend
 * allows it) or the device engine, and with the backend's audio where the device engine cannot
 * speak it; pronounces English words, and keeps the downloaded audio in two small caches. Every
 * request takes a new number; a newer request or a stop voids every callback of the ones before,
 * so a caller only hears from its latest request.
 */
export class SpeakManager {
  private static _instanceValue: SpeakManager | null = null;

  static get instance(): SpeakManager {
    SpeakManager._instanceValue ??= new SpeakManager();
    return SpeakManager._instanceValue;
  }

  /** Drops the instance so the next access builds a fresh one over the installed platform; tests only. */
  static resetInstanceForTesting(): void {
    SpeakManager._instanceValue = null;
  }

  private readonly _player: AudioPlayerApi;
  private readonly _tts: TtsApi;
  private _playerStateSubscription: (() => void) | null = null;
  private _positionSubscription: (() => void) | null = null;
  private _requestId = 0;
  private _textCacheDir: string | null = null;
  private _wordCacheDir: string | null = null;
  private _cacheDirReady: Promise<void>;
  /** Downloads under way by cache file, so a tap joins the prefetch of its own text. */
  private readonly _downloads = new Map<string, Promise<_Clip | null>>();
  /** Writes of downloaded clips under way, by cache file. */
  private readonly _writes = new Map<string, Promise<void>>();
  /** The bytes of recent text clips by cache file, least recently used first. */
  private readonly _heldClips = new Map<string, Uint8Array>();
  /** Opens once the current request has asked for its sound (or ended); see `whenSoundRequested`. */
  private _soundRequested: _Gate = _Gate.open();

  private constructor() {
    this._player = platform().audio.createPlayer();
    this._tts = platform().tts;
    // The web platform has no audio session to configure; spoken audio uses the media output.
    this._cacheDirReady = this._initCacheDir();
  }

  /** Letters, digits and the apostrophe: the characters of a word in the progress mapping. */
  static _isValidWordChar(ch: string): boolean {
    return /^[A-Za-z0-9']$/.test(ch);
  }

  private async _initCacheDir(): Promise<void> {
    try {
      const { files } = platform();
      const base = joinPath(files.documentsDir(), 'tts_cache');
      this._textCacheDir = joinPath(base, 'text');
      this._wordCacheDir = joinPath(base, 'word');
      await files.mkdir(this._textCacheDir);
      await files.mkdir(this._wordCacheDir);
    } catch (error) {
      LogManager.e('Error initializing cache directory', error);
    }
  }

  /** The cache file name of a key under the current voices. */
  private static _fileName(key: string): string {
    const gm = GlobalManager.instance;
    return `${HashUtil.md5(`${key}_${gm.settings.timbreEn}_${gm.settings.timbreZh}`)}.mp3`;
  }

  /**
   * A text's key carries the language it is spoken in: the same text fetched as Chinese and as
   * English are different clips, and a prefetch in the wrong language must not be played.
   */
  private static _textKey(text: string, sourceLang: string): string {
    return `${text}_${sourceLang === 'zh' ? 'zh' : 'en'}`;
  }

  private _isCurrent(id: number): boolean {
    return id === this._requestId;
  }

  // ---- texts ----------------------------------------------------------------------------------

  /**
   * Stops what plays and speaks `text`. Completes after the audio has played (backend audio),
   * once the engine has been asked to speak (device speech), or when the request ends early.
   */
  async playText(text: string, opts: PlayTextOptions = {}): Promise<void> {
    const { from = null, onCompletion, onProgress, onStart, sourceLang = 'en', speed = 1.0 } = opts;
    const id = ++this._requestId;
    const gate = this._newSoundGate();
    try {
      await this.stop({ invalidateRequest: false });
      if (!this._isCurrent(id) || text === '') return;

      const localTts = GlobalManager.instance.settings.localTts;
      LogManager.d(`Playing text, isLocal : ${localTts === 0}`);
      const request = { id, text, onStart, onProgress, onCompletion, completed: false, gate };
      if (localTts !== 0 && text.length <= MAX_SERVER_TEXT_LENGTH) {
        await this._playServerAudio(request, sourceLang, from, speed);
      } else {
        gate.open();
        await this._playDeviceSpeech(request, sourceLang, from, speed);
      }
    } finally {
      gate.open();
    }
  }

  /** A fresh gate for a new request; the one before it opens, as that request is over. */
  private _newSoundGate(): _Gate {
    this._soundRequested.open();
    this._soundRequested = new _Gate();
    return this._soundRequested;
  }

  /**
   * Resolves once the latest `playText` has asked for its sound: its download has gone out, its
   * cached clip is being loaded, device speech was chosen, or the request is over; null when that
   * has already happened. Requests that may wait (a sentence's translation) go out after it, so
   * they never delay the sound.
   */
  whenSoundRequested(): Promise<void> | null {
    return this._soundRequested.isOpen ? null : this._soundRequested.opened;
  }

  /**
   * Loads ahead what the first spoken sentence needs: the player's code and element when the
   * backend's audio is in use, and the cache folders. Never rejects.
   */
  async prepare(): Promise<void> {
    try {
      await this._cacheDirReady;
      if (GlobalManager.instance.settings.localTts !== 0) await this._player.warmUp();
    } catch (error) {
      LogManager.w(`Error preparing the audio player: ${_errorText(error)}`);
    }
  }

  private async _playServerAudio(
    req: _Request,
    sourceLang: string,
    from: string | null,
    speed: number,
  ): Promise<void> {
    const complete = () => {
      if (req.completed || !this._isCurrent(req.id)) return;
      req.completed = true;
      req.onCompletion?.();
    };
    let path: string | null = null;
    try {
      LogManager.d(`Playing text : ${req.text}`);
      try {
        const clip = await this._downloadAudio(req.text, sourceLang, from, req.gate);
        path = clip?.path ?? null;
        if (!this._isCurrent(req.id)) return;
        await this._player.stop();
        // Neither the cache check nor the download gives an empty file.
        if (path === null) {
          complete();
          return;
        }
        // A stop between the download and this point must not mark the caller as playing.
        if (!this._isCurrent(req.id)) return;
        req.onStart?.();

        await this._player.setFilePath(path, clip?.bytes);
        if (!this._isCurrent(req.id)) return;
        this._subscribePlayer(req);
        await this._player.setSpeed(speed);
        if (!this._isCurrent(req.id)) return;
        await this._player.play();
        if (!req.completed && this._isCurrent(req.id) && this._player.processingState === 'completed') {
          LogManager.d('SpeakManager: Playback completed (post-play check)');
          complete();
        }
      } catch (error) {
        const interrupted = _isInterruption(error);
        if (!interrupted && path !== null && this._textCacheDir !== null) {
          // A file the player cannot take would fail the same way every time.
          this._heldClips.delete(path);
          await platform().files.delete(path);
          LogManager.w(`Deleted file after playback error: ${path}`);
        }
        if (error instanceof AudioPlayerError) {
          LogManager.e(`Audio Player Exception: ${error.message}, code: ${error.code}`, error);
        } else {
          LogManager.e(`Error playing text (download/play): ${_errorText(error)}`, error);
        }
        if (!interrupted) complete();
      }
    } catch (error) {
      LogManager.e(`Error playing text: ${req.text}`, error);
      complete();
    }
  }

  private _subscribePlayer(req: _Request): void {
    this._playerStateSubscription = this._player.onStateChange((state) => {
      if (!this._isCurrent(req.id)) return;
      LogManager.d(`SpeakManager: state changed: ${state}`);
      if (state === 'completed' && !req.completed) {
        LogManager.d('SpeakManager: Playback completed state detected');
        req.completed = true;
        req.onCompletion?.();
      }
    });
    this._positionSubscription = this._player.onPosition((positionMs) => {
      // Nothing is spoken after the end: a late position report must not mark a word again.
      if (!this._isCurrent(req.id) || req.completed) return;
      const range = SpeakManager.progressRange(req.text, positionMs, this._player.durationMs);
      if (range && req.onProgress) {
        req.onProgress(req.text, range.start, range.end, req.text.slice(range.start, range.end));
      }
    });
  }

  /**
   * The word being spoken at `positionMs` of `durationMs`, by the share of the audio played:
   * one ideograph, or the run of word characters touching that place; null when there is none.
   */
  static progressRange(
    text: string,
    positionMs: number,
    durationMs: number | null,
  ): { start: number; end: number } | null {
    if (durationMs === null) return null;
    const d = Math.trunc(durationMs);
    const n = text.length;
    if (d <= 0 || n === 0) return null;
    const p = Math.trunc(positionMs);
    const r = Math.min(1, Math.max(0, (p / d) * PROGRESS_LEAD));
    const i = Math.min(n - 1, Math.max(0, Math.trunc(n * r)));
    if (_isCjk(text[i])) return { start: i, end: i + 1 };
    let start = i;
    while (start > 0 && SpeakManager._isValidWordChar(text[start - 1])) start--;
    let end = i;
    while (end < n && SpeakManager._isValidWordChar(text[end])) end++;
    return end > start ? { start, end } : null;
  }

  /**
   * Speaks with the device engine. An engine that cannot speak the text (no voice for its
   * language, a refusal, an utterance that never starts) has not spoken it: the text is then
   * spoken with the backend's audio, and only when that fails too is the request over unheard.
   */
  private async _playDeviceSpeech(
    req: _Request,
    sourceLang: string,
    from: string | null,
    speed: number,
  ): Promise<void> {
    const complete = () => {
      if (req.completed || !this._isCurrent(req.id)) return;
      req.completed = true;
      req.onCompletion?.();
    };
    let started = false;
    let fellBack = false;
    const fallBack = async (reason: string): Promise<void> => {
      if (fellBack || req.completed || !this._isCurrent(req.id)) return;
      fellBack = true;
      // Late events of the failed utterance must not end the backend audio's playing.
      this._tts.setHandlers({});
      LogManager.w(`Device voice failed (${reason}), speaking with the backend's audio: ${req.text}`);
      await this._playServerAudio(req, sourceLang, from, speed);
    };
    const language: TtsLanguage =
      sourceLang === 'zh' ? 'zh-CN' : GlobalManager.instance.settings.timbreEn === 'uk' ? 'en-GB' : 'en-US';
    try {
      await this._tts.setLanguage(language);
    } catch (error) {
      LogManager.e(`Error setting TTS language: ${language}`, error);
      await fallBack(`no ${language}`);
      return;
    }
    try {
      await this._tts.setSpeechRate(speed);
    } catch (error) {
      LogManager.e('Error setting speech rate', error);
    }
    this._tts.setHandlers({
      onStart: () => {
        if (!this._isCurrent(req.id)) return;
        started = true;
        req.onStart?.();
      },
      onProgress: (text, start, end, word) => {
        if (this._isCurrent(req.id)) req.onProgress?.(text, start, end, word);
      },
      onCompletion: complete,
      onError: (message) => {
        LogManager.w(`TTS error: ${message}`);
        // Once speech was heard, an error or an outside cancellation ends the request like a
        // normal end, so continuous playback goes on instead of waiting for a completion.
        if (started) complete();
        else void fallBack(message);
      },
    });
    if (!this._isCurrent(req.id)) return;
    try {
      await this._tts.speak(req.text);
    } catch (error) {
      LogManager.e(`Error speaking text: ${req.text}`, error);
      await fallBack(_errorText(error));
    }
  }

  /**
   * The cached file of the backend's audio of a text, downloading it when missing; null when none.
   * `gate` opens once the cached file is found or the download has gone out.
   */
  private async _downloadAudio(
    text: string,
    sourceLang: string,
    from: string | null,
    gate: _Gate = _Gate.open(),
  ): Promise<_Clip | null> {
    if (this._textCacheDir === null) await (this._cacheDirReady = this._initCacheDir());
    const dir = this._textCacheDir;
    if (dir === null) return null;
    const { files } = platform();
    const path = joinPath(dir, SpeakManager._fileName(SpeakManager._textKey(text, sourceLang)));
    const pending = this._downloads.get(path);
    if (pending) {
      gate.open();
      return pending;
    }
    const held = this._heldClip(path);
    if (held) {
      LogManager.d(`Hit cache: ${path}`);
      gate.open();
      this._touch(path);
      return { path, bytes: held };
    }
    const stored = (await files.exists(path)) ? await this._readCachedAudio(path) : null;
    if (stored !== null) {
      LogManager.d(`Hit cache: ${path}`);
      gate.open();
      this._touch(path);
      this._holdClip(path, stored);
      return { path, bytes: stored };
    }
    // A download started meanwhile by another request for the same text is joined.
    const started = this._downloads.get(path);
    if (started) {
      gate.open();
      return started;
    }
    const download = this._fetchAudio(text, sourceLang, from, dir, path, gate).finally(() => {
      this._downloads.delete(path);
    });
    this._downloads.set(path, download);
    return download;
  }

  private async _fetchAudio(
    text: string,
    sourceLang: string,
    from: string | null,
    dir: string,
    path: string,
    gate: _Gate,
  ): Promise<_Clip | null> {
    const { files, http } = platform();
    const url = ApiService.getGeneralTtsUrl(text, from, sourceLang);
    try {
      const answer = http.getBytes(url);
      gate.open();
      const res = await answer;
      if (res.status !== 200) {
        LogManager.e(`Failed to download audio: ${res.status}`);
        return null;
      }
      debugPrint(`request url: ${url}`);
      if (res.bytes.byteLength === 0) {
        LogManager.e(`Server returned empty response for text: ${text}`);
        return null;
      }
      if (_isErrorBody(res.bytes)) {
        LogManager.e(`Server returned error instead of audio: ${utf8.decode(res.bytes)}`);
        return null;
      }
      // The sound plays from memory while the file is written: a slow disk must not delay it.
      this._holdClip(path, res.bytes);
      const write = files
        .writeBytes(path, res.bytes)
        .then(
          () => {
            LogManager.d(`Downloaded audio to: ${path}, size: ${res.bytes.byteLength}`);
            void this._cleanCache(dir);
          },
          (error: unknown) => {
            LogManager.e('Error downloading audio', error);
          },
        )
        .finally(() => {
          if (this._writes.get(path) === write) this._writes.delete(path);
        });
      this._writes.set(path, write);
      return { path, bytes: res.bytes };
    } catch (error) {
      LogManager.e('Error downloading audio', error);
      return null;
    } finally {
      gate.open();
    }
  }

  /** Records a cache hit's use; the use time only orders the pruning, so the sound never waits for it. */
  private _touch(path: string): void {
    void platform()
      .files.setModified(path, Date.now())
      .catch((e: unknown) => {
        debugPrint(`Failed to update cache file time: ${_errorText(e)}`);
      });
  }

  private _heldClip(path: string): Uint8Array | null {
    const bytes = this._heldClips.get(path);
    if (!bytes) return null;
    this._heldClips.delete(path);
    this._heldClips.set(path, bytes);
    return bytes;
  }

  private _holdClip(path: string, bytes: Uint8Array): void {
    this._heldClips.delete(path);
    this._heldClips.set(path, bytes);
    for (const old of this._heldClips.keys()) {
      if (this._heldClips.size <= MAX_HELD_CLIPS) break;
      this._heldClips.delete(old);
    }
  }

  /**
   * The audio of a cached text file; null, after deleting the file, when it holds an error answer
   * or cannot be read.
   */
  private async _readCachedAudio(path: string): Promise<Uint8Array | null> {
    const { files } = platform();
    let bytes: Uint8Array | null;
    try {
      bytes = await files.readBytes(path);
    } catch {
      bytes = null;
    }
    if (bytes !== null && !_isErrorBody(bytes)) return bytes;
    LogManager.w(`Invalid cache file detected, deleting: ${path}`);
    await files.delete(path).catch(() => undefined);
    return null;
  }

  /** Whether a cached file is an error answer rather than audio; unreadable files count as bad. */
  private async _isLikelyErrorFile(path: string): Promise<boolean> {
    try {
      const { files } = platform();
      const stat = await files.stat(path);
      if (!stat) return true;
      if (stat.size === 0) return true;
      if (stat.size >= ERROR_BODY_LIMIT) return false;
      return _isErrorBody(await files.readBytes(path));
    } catch {
      return true;
    }
  }

  /** Keeps the folder's most recently used entries; use is recorded in the modification time. */
  private async _cleanCache(dir: string): Promise<void> {
    try {
      const { files } = platform();
      if (!(await files.exists(dir))) return;
      const entries = await files.list(dir);
      if (entries.length <= MAX_CACHE_ENTRIES) return;
      const timed = await Promise.all(
        entries.map(async (entry) => ({
          entry,
          modifiedMs: (await files.stat(entry.path))?.modifiedMs ?? 0,
        })),
      );
      timed.sort((a, b) => a.modifiedMs - b.modifiedMs);
      for (const { entry } of timed.slice(0, timed.length - MAX_CACHE_ENTRIES)) {
        if (entry.isDirectory) continue;
        this._heldClips.delete(entry.path);
        await files.delete(entry.path);
        LogManager.d(`Deleted old cache file: ${entry.path}`);
      }
    } catch (error) {
      LogManager.e('Error cleaning cache', error);
    }
  }

  // ---- words ----------------------------------------------------------------------------------

  /**
   * Stops what plays and pronounces an English word: the cached clip, else the backend's word
   * audio downloaded into the cache, else that audio streamed, else the device engine.
   */
  async playWord(word: string, opts: { accent?: string } = {}): Promise<void> {
    const accent = opts.accent ?? 'us';
    // Taken before the first await: a request started while this one stops must be newer.
    const id = ++this._requestId;
    try {
      await this.stop({ invalidateRequest: false });
      if (!this._isCurrent(id)) return;
      const { files, http } = platform();
      const url = ApiService.getWordTtsUrl(word, accent);
      const dir = this._wordCacheDir;
      if (dir !== null) {
        const path = joinPath(dir, SpeakManager._fileName(`${word}_en_${accent}`));
        if ((await files.exists(path)) && (await this._isLikelyErrorFile(path))) {
          LogManager.w(`Invalid cache file detected, deleting: ${path}`);
          await files.delete(path).catch(() => undefined);
        }
        if (await files.exists(path)) {
          LogManager.d(`Playing word from cache: ${word}`);
          await files.setModified(path, Date.now()).catch((e: unknown) => {
            debugPrint(`Failed to update cache file time: ${_errorText(e)}`);
          });
          await this._playWordFile(path, id);
          return;
        }
        LogManager.d(`Downloading word: ${word}, url: ${url}`);
        let downloaded: Uint8Array | null = null;
        try {
          const res = await http.getBytes(url);
          if (res.status === 200 && res.bytes.byteLength > 0) downloaded = res.bytes;
        } catch (error) {
          LogManager.e('Download failed, trying online play', error);
        }
        if (downloaded !== null) {
          if (_isErrorBody(downloaded)) {
            // Streaming the address would give the same answer: go straight to the device voice.
            throw new Error(`Server returned error instead of audio: ${utf8.decode(downloaded)}`);
          }
          if (!this._isCurrent(id)) return;
          try {
            await files.writeBytes(path, downloaded);
            void this._cleanCache(dir);
            LogManager.d(`Played word from download: ${word}`);
            await this._playWordFile(path, id);
            return;
          } catch (error) {
            if (_isInterruption(error) || !this._isCurrent(id)) return;
            LogManager.e('Download failed, trying online play', error);
          }
        }
      }
      if (!this._isCurrent(id)) return;
      LogManager.d(`Playing word online: ${word}, url: ${url}`);
      await this._player.setUrl(url);
      if (!this._isCurrent(id)) return;
      await this._player.play();
    } catch (error) {
      // A newer request cut this one short: it must not speak over what plays now.
      if (_isInterruption(error) || !this._isCurrent(id)) return;
      LogManager.e(`Error playing word with audio player: ${word}`, error);
      LogManager.d(`Falling back to TTS for word: ${word}`);
      try {
        this._tts.setHandlers({});
        await this._tts.setLanguage(accent === 'uk' ? 'en-GB' : 'en-US');
        if (!this._isCurrent(id)) return;
        await this._tts.speak(word);
      } catch (ttsError) {
        LogManager.e(`Error playing word with TTS: ${word}`, ttsError);
      }
    }
  }

  /** Plays a cached word clip; a clip the player refuses is deleted, so the next try fetches it anew. */
  private async _playWordFile(path: string, id: number): Promise<void> {
    try {
      await this._player.setFilePath(path);
      if (!this._isCurrent(id)) return;
      await this._player.play();
    } catch (error) {
      if (!_isInterruption(error)) {
        await platform()
          .files.delete(path)
          .catch(() => undefined);
        LogManager.w(`Deleted file after playback error: ${path}`);
      }
      throw error;
    }
  }

  // ---- control --------------------------------------------------------------------------------

  /** Stops device speech and the player; by default also voids the current request's callbacks. */
  async stop(opts: { invalidateRequest?: boolean } = {}): Promise<void> {
    if (opts.invalidateRequest ?? true) this._requestId++;
    try {
      await this._tts.stop();
    } catch (error) {
      LogManager.w(`Error stopping TTS: ${_errorText(error)}`);
    }
    try {
      await this._player.stop();
    } catch (error) {
      LogManager.w(`Error stopping audio player: ${_errorText(error)}`);
    }
    try {
      this._playerStateSubscription?.();
      this._positionSubscription?.();
    } catch (error) {
      LogManager.w(`Error canceling subscriptions: ${_errorText(error)}`);
    }
    this._playerStateSubscription = null;
    this._positionSubscription = null;
  }

  /**
   * Fetches the backend's audio of a text ahead of its playing, when backend audio is in use.
   * Completes once the text is cached or the attempt has failed; never rejects.
   */
  async cacheText(text: string, sourceLang: string): Promise<void> {
    if (GlobalManager.instance.settings.localTts === 0 || text === '') return;
    try {
      const clip = await this._downloadAudio(text, sourceLang, 'read');
      // A prefetch is done once its file is stored, not only once the sound could play.
      if (clip) await this._writes.get(clip.path);
    } catch (error) {
      LogManager.e(`Error caching text: ${text}`, error);
    }
  }

  /** Stops, deletes both cache folders and makes them again, empty. */
  async clearAllCache(): Promise<void> {
    try {
      await this.stop();
      // A fresh instance (sign-out in a run that never spoke) may still be making its folders.
      await this._cacheDirReady;
      const { files } = platform();
      this._heldClips.clear();
      if (this._textCacheDir !== null && (await files.exists(this._textCacheDir))) {
        await files.delete(this._textCacheDir);
        LogManager.d('Cleared text cache directory');
      }
      if (this._wordCacheDir !== null && (await files.exists(this._wordCacheDir))) {
        await files.delete(this._wordCacheDir);
        LogManager.d('Cleared word cache directory');
      }
      await (this._cacheDirReady = this._initCacheDir());
    } catch (error) {
      LogManager.e('Error clearing all cache', error);
    }
  }

  /** Sets the player's speed, which also changes audio that is playing. */
  async setSpeed(speed: number): Promise<void> {
    try {
      await this._player.setSpeed(speed);
    } catch (error) {
      LogManager.e(`Error setting playback speed: ${_errorText(error)}`, error);
    }
  }
}

/** A cached text file of audio and its bytes. */
interface _Clip {
  path: string;
  bytes: Uint8Array;
}

/** A promise opened once, by whoever gets there first. */
class _Gate {
  readonly opened: Promise<void>;
  isOpen = false;
  private _resolve: () => void = () => undefined;

  constructor() {
    this.opened = new Promise<void>((resolve) => (this._resolve = resolve));
  }

  open(): void {
    this.isOpen = true;
    this._resolve();
  }

  static open(): _Gate {
    const gate = new _Gate();
    gate.open();
    return gate;
  }
}

interface _Request {
  readonly id: number;
  /** Opens once this request has asked for its sound. */
  readonly gate: _Gate;
  readonly text: string;
  readonly onStart?: () => void;
  readonly onProgress?: SpeakProgress;
  readonly onCompletion?: () => void;
  completed: boolean;
}
