import { appStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { isErrorBody, SpeakClipCache, utf8, type SpeakClip } from '@/core/managers/SpeakClipCache';
import type { SettingsStore } from '@/core/managers/SettingsStore';
import { SpeakGate } from '@/core/managers/SpeakGate';
import { isSpeakInterruption, speakErrorText } from '@/core/managers/speakErrors';
import { speakProgressRange } from '@/core/managers/speakProgress';
import { AudioPlayerError, type AudioPlayerApi } from '@/core/platform/AudioPlayer';
import { debugPrint } from '@/core/platform/DebugPrint';
import { joinPath } from '@/core/platform/Files';
import { platform } from '@/core/platform/Platform';
import type { TtsApi, TtsLanguage } from '@/core/platform/Tts';
import { ApiService } from '@/core/services/ApiService';

/** Longest text spoken with the backend's audio; longer ones go to the device engine. */
const MAX_SERVER_TEXT_LENGTH = 200;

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
    SpeakManager._instanceValue ??= new SpeakManager(() => appStores().settings);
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
  private _playingSubscription: (() => void) | null = null;
  private _requestId = 0;
  /** Opens once the current request has asked for its sound (or ended); see `whenSoundRequested`. */
  private _soundRequested: SpeakGate = SpeakGate.open();
  /** Opens once the current request's sound plays (or the request is over); see `whenSoundStarted`. */
  private _soundStarted: SpeakGate = SpeakGate.open();
  /** The sound `beginText` started, until a `playText` of its text takes it over. */
  private _lead: _Lead | null = null;
  private readonly _cache: SpeakClipCache;

  /** `settings` is read afresh for each request: the speech mode and voices may change at any time. */
  private constructor(private readonly _settings: () => SettingsStore) {
    this._player = platform().audio.createPlayer();
    this._tts = platform().tts;
    // The web platform has no audio session to configure; spoken audio uses the media output.
    this._cache = new SpeakClipCache(_settings);
  }

  /** Ends a request once, and only while it is the current one. */
  private _complete(req: _Request): void {
    if (req.completed || !this._isCurrent(req.id)) return;
    req.completed = true;
    req.onCompletion?.();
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
    const lead = this._lead;
    this._lead = null;
    const id = ++this._requestId;
    const takeOver =
      lead !== null && lead.req.id === id - 1 && lead.req.text === text && lead.sourceLang === sourceLang;
    // A request taking a sound over waits for the start of that sound.
    const gate = this._newSoundGate(takeOver ? lead.req.sounding : null);
    const sounding = this._soundStarted;
    if (takeOver) {
      gate.open();
      await this._takeOver(lead, id, speed, { onStart, onProgress, onCompletion });
      return;
    }
    try {
      await this.stop({ invalidateRequest: false });
      if (!this._isCurrent(id) || text === '') return;

      const localTts = this._settings().localTts;
      LogManager.d(`Playing text, isLocal : ${localTts === 0}`);
      const request = { id, text, onStart, onProgress, onCompletion, completed: false, gate, sounding };
      if (localTts !== 0 && text.length <= MAX_SERVER_TEXT_LENGTH) {
        await this._playServerAudio(request, sourceLang, from, speed);
      } else {
        gate.open();
        sounding.open();
        await this._playDeviceSpeech(request, sourceLang, from, speed);
      }
    } finally {
      gate.open();
      sounding.open();
    }
  }

  /**
   * Starts the backend's audio of a text that a `playText` with the same text and language is
   * about to ask for (the user tapped it; the page selects it first): what plays stops, and the
   * clip starts in the caller's task when it is held in memory, else its download or file read
   * goes out at once. That `playText`, when nothing else was asked meanwhile, takes the sound
   * over with its callbacks instead of starting anew; any other request or a stop ends it like
   * any sound. Nothing happens where `playText` would not use the backend's audio.
   */
  beginText(text: string, opts: { sourceLang?: string; speed?: number } = {}): void {
    const { sourceLang = 'en', speed = 1.0 } = opts;
    if (text === '' || this._settings().localTts === 0 || text.length > MAX_SERVER_TEXT_LENGTH) return;
    const id = ++this._requestId;
    const gate = this._newSoundGate();
    const [ttsStopped, playerStopped] = this._stopAtOnce();
    ttsStopped.catch((error: unknown) => LogManager.w(`Error stopping TTS: ${speakErrorText(error)}`));
    playerStopped.catch((error: unknown) => {
      LogManager.w(`Error stopping audio player: ${speakErrorText(error)}`);
    });
    const sounding = this._soundStarted;
    const req: _Request = { id, text, completed: false, started: false, gate, sounding };
    // Logged in a later task: the log's own work must not hold back the sound's start.
    setTimeout(() => LogManager.d(`Playing text : ${text}`), 0);
    const held = this._cache.heldAudio(text, sourceLang);
    if (held) gate.open();
    // Nothing waits for a sound that waits for the network.
    else if (!this._cache.isUnderWayOrStored(text, sourceLang)) sounding.open();
    const early = held ?? this._cache.downloadAudio(text, sourceLang, null, gate);
    const done = this._playServerAudio(req, sourceLang, null, speed, early).finally(() => {
      gate.open();
      sounding.open();
    });
    this._lead = { req, sourceLang, speed, done };
  }

  /** `playText` takes over the sound of `lead` as request `id`. */
  private async _takeOver(
    lead: _Lead,
    id: number,
    speed: number,
    callbacks: Pick<_Request, 'onStart' | 'onProgress' | 'onCompletion'>,
  ): Promise<void> {
    const req = lead.req;
    req.id = id;
    Object.assign(req, callbacks);
    if (speed !== lead.speed) await this.setSpeed(speed);
    if (req.started) req.onStart?.();
    if (req.completed && this._isCurrent(id)) req.onCompletion?.();
    await lead.done;
  }

  /**
   * Fresh gates for a new request; those before it open, as that request is over. `sounding`:
   * the start of the sound the new request takes over, kept as it is.
   */
  private _newSoundGate(sounding: SpeakGate | null = null): SpeakGate {
    this._soundRequested.open();
    this._soundRequested = new SpeakGate();
    if (sounding !== this._soundStarted) {
      this._soundStarted.open();
      this._soundStarted = sounding ?? new SpeakGate();
    }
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
   * Resolves once the sound of the latest request plays, or the request is over; null when that
   * has already happened, or when the sound waits for a download of its own. A tap's renders wait
   * for it while the tapped clip is at hand: the player needs a few free turns of the main thread
   * to start, and a render in between puts the sound back.
   */
  whenSoundStarted(): Promise<void> | null {
    return this._soundStarted.isOpen ? null : this._soundStarted.opened;
  }

  /**
   * Loads ahead what the first spoken sentence needs: the player's code and element when the
   * backend's audio is in use, and the cache folders. Never rejects.
   */
  async prepare(): Promise<void> {
    try {
      await this._cache.ready;
      if (this._settings().localTts !== 0) await this._player.warmUp();
    } catch (error) {
      LogManager.w(`Error preparing the audio player: ${speakErrorText(error)}`);
    }
  }

  /**
   * `early`: the clip, or its download, that `beginText` has already asked for. A clip held in
   * memory whose audio the player has ready plays without an await before `play()`: any await
   * would hand the main thread to what waits for it (the page's render of the tap) first.
   */
  private async _playServerAudio(
    req: _Request,
    sourceLang: string,
    from: string | null,
    speed: number,
    early: SpeakClip | Promise<SpeakClip | null> | null = null,
  ): Promise<void> {
    const complete = () => this._complete(req);
    let path: string | null = null;
    try {
      if (early === null) LogManager.d(`Playing text : ${req.text}`);
      try {
        const clip =
          early !== null && !(early instanceof Promise)
            ? early
            : await (early ?? this._cache.downloadAudio(req.text, sourceLang, from, req.gate));
        path = clip?.path ?? null;
        if (!this._isCurrent(req.id)) return;
        // `beginText` has stopped the player, and nothing has played since it, as it is current.
        const stopped = early === null ? this._player.stop() : Promise.resolve();
        // Neither the cache check nor the download gives an empty file.
        if (path === null) {
          await stopped;
          complete();
          return;
        }
        req.started = true;
        req.onStart?.();
        // A stop between the download and this point must not mark the caller as playing.
        if (!this._isCurrent(req.id)) return;

        // Played as soon as it is asked to load: the element starts once it can, and a wait for
        // the load in between would add a turn of the (often busy) main thread to the sound's start.
        const loaded = this._player.setFilePath(path, clip?.bytes);
        this._subscribePlayer(req);
        const speedSet = this._player.setSpeed(speed);
        const playing = this._player.play();
        // Its failure is the load's, reported through `loaded` first.
        playing.catch(() => undefined);
        await Promise.all([stopped, loaded, speedSet]);
        await playing;
        if (!req.completed && this._isCurrent(req.id) && this._player.processingState === 'completed') {
          LogManager.d('SpeakManager: Playback completed (post-play check)');
          complete();
        }
      } catch (error) {
        const interrupted = isSpeakInterruption(error);
        if (!interrupted && path !== null && this._cache.textCacheDir !== null) {
          // A file the player cannot take would fail the same way every time.
          this._cache.dropHeldClip(path);
          await platform().files.delete(path);
          LogManager.w(`Deleted file after playback error: ${path}`);
        }
        if (error instanceof AudioPlayerError) {
          LogManager.e(`Audio Player Exception: ${error.message}, code: ${error.code}`, error);
        } else {
          LogManager.e(`Error playing text (download/play): ${speakErrorText(error)}`, error);
        }
        if (!interrupted) complete();
      }
    } catch (error) {
      LogManager.e(`Error playing text: ${req.text}`, error);
      complete();
    }
  }

  private _subscribePlayer(req: _Request): void {
    this._playingSubscription = this._player.onPlaying(() => {
      if (this._isCurrent(req.id)) req.sounding.open();
    });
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
    return speakProgressRange(text, positionMs, durationMs);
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
    const complete = () => this._complete(req);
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
      sourceLang === 'zh' ? 'zh-CN' : this._settings().timbreEn === 'uk' ? 'en-GB' : 'en-US';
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
      await fallBack(speakErrorText(error));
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
    this._soundStarted.open();
    try {
      await this.stop({ invalidateRequest: false });
      if (!this._isCurrent(id)) return;
      const { files, http } = platform();
      const url = ApiService.getWordTtsUrl(word, accent);
      const dir = this._cache.wordCacheDir;
      if (dir !== null) {
        const path = joinPath(dir, this._cache.fileName(`${word}_en_${accent}`));
        if ((await files.exists(path)) && (await this._cache.isLikelyErrorFile(path))) {
          LogManager.w(`Invalid cache file detected, deleting: ${path}`);
          await files.delete(path).catch(() => undefined);
        }
        if (await files.exists(path)) {
          LogManager.d(`Playing word from cache: ${word}`);
          await files.setModified(path, Date.now()).catch((e: unknown) => {
            debugPrint(`Failed to update cache file time: ${speakErrorText(e)}`);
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
          if (isErrorBody(downloaded)) {
            // Streaming the address would give the same answer: go straight to the device voice.
            throw new Error(`Server returned error instead of audio: ${utf8.decode(downloaded)}`);
          }
          if (!this._isCurrent(id)) return;
          try {
            await files.writeBytes(path, downloaded);
            void this._cache.cleanCache(dir);
            LogManager.d(`Played word from download: ${word}`);
            await this._playWordFile(path, id);
            return;
          } catch (error) {
            if (isSpeakInterruption(error) || !this._isCurrent(id)) return;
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
      if (isSpeakInterruption(error) || !this._isCurrent(id)) return;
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
      if (!isSpeakInterruption(error)) {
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
    if (opts.invalidateRequest ?? true) {
      this._requestId++;
      this._soundStarted.open();
    }
    const [tts, player] = this._stopAtOnce();
    try {
      await tts;
    } catch (error) {
      LogManager.w(`Error stopping TTS: ${speakErrorText(error)}`);
    }
    try {
      await player;
    } catch (error) {
      LogManager.w(`Error stopping audio player: ${speakErrorText(error)}`);
    }
  }

  /**
   * Asks the engine and the player to stop and ends the player subscriptions, all before it
   * returns, so that a sound started right after (`beginText`) is not stopped by a stop asked
   * before it; gives the two stops to await.
   */
  private _stopAtOnce(): [Promise<void>, Promise<void>] {
    this._lead = null;
    const attempt = (stop: () => Promise<void>) => {
      try {
        return stop();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    const tts = attempt(() => this._tts.stop());
    const player = attempt(() => this._player.stop());
    // Either may fail before its caller awaits it.
    tts.catch(() => undefined);
    player.catch(() => undefined);
    try {
      this._playerStateSubscription?.();
      this._positionSubscription?.();
      this._playingSubscription?.();
    } catch (error) {
      LogManager.w(`Error canceling subscriptions: ${speakErrorText(error)}`);
    }
    this._playerStateSubscription = null;
    this._positionSubscription = null;
    this._playingSubscription = null;
    return [tts, player];
  }

  /**
   * Fetches the backend's audio of a text ahead of its playing, when backend audio is in use.
   * Completes once the text is cached or the attempt has failed; never rejects.
   */
  async cacheText(text: string, sourceLang: string): Promise<void> {
    if (this._settings().localTts === 0 || text === '') return;
    try {
      const clip = await this._cache.downloadAudio(text, sourceLang, 'read');
      if (!clip) return;
      // A tap on it then plays without waiting for the media pipeline to load the clip.
      this._player.prepareFile(clip.path, clip.bytes);
      // A prefetch is done once its file is stored, not only once the sound could play.
      await this._cache.written(clip.path);
    } catch (error) {
      LogManager.e(`Error caching text: ${text}`, error);
    }
  }

  /** Stops, deletes both cache folders and makes them again, empty. */
  async clearAllCache(): Promise<void> {
    try {
      await this.stop();
      await this._cache.clear();
    } catch (error) {
      LogManager.e('Error clearing all cache', error);
    }
  }

  /** Sets the player's speed, which also changes audio that is playing. */
  async setSpeed(speed: number): Promise<void> {
    try {
      await this._player.setSpeed(speed);
    } catch (error) {
      LogManager.e(`Error setting playback speed: ${speakErrorText(error)}`, error);
    }
  }
}

interface _Request {
  /** A `playText` taking over a sound of `beginText` gives it its own number and callbacks. */
  id: number;
  /** Opens once this request has asked for its sound. */
  readonly gate: SpeakGate;
  /** Opens once its sound plays, or the request is over. */
  readonly sounding: SpeakGate;
  readonly text: string;
  onStart?: () => void;
  onProgress?: SpeakProgress;
  onCompletion?: () => void;
  completed: boolean;
  /** Its sound was started (`onStart` was due). */
  started?: boolean;
}

interface _Lead {
  readonly req: _Request;
  readonly sourceLang: string;
  readonly speed: number;
  /** Settles as `playText` would, once the sound has ended or failed. */
  readonly done: Promise<void>;
}
