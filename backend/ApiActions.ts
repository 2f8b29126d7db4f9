import { Action, type ActionName } from '../src/protocol/index.ts';
import type { BackendStore } from './BackendStore.ts';
import type { PageRecognizer } from './engines/PageRecognizer.ts';
import type { PhotoChecks } from './PhotoChecks.ts';
import { AccountActions, type ClientLimits } from './routes/accounts.ts';
import type { ActionContext, ActionHandler, ActionResult } from './routes/ActionResult.ts';
import { CatalogueActions } from './routes/catalogue.ts';
import { LearningActions } from './routes/learning.ts';
import { MediaActions } from './routes/media.ts';
import { ReadingActions } from './routes/readings.ts';
import { ReadingJson } from './routes/ReadingJson.ts';
import { RecognitionActions } from './routes/recognition.ts';
import { Sessions } from './routes/Sessions.ts';

export interface ApiActionsOptions {
  /** Delivers an SMS code; this backend has no gateway, so it is shown to the developer instead. */
  onSmsCode?: (mobile: string, code: string) => void;
  /** Reads the text on stored photos for `result` and `format`. */
  recognizer?: PageRecognizer;
  log?: (line: string) => void;
  clientLimits?: Partial<ClientLimits>;
  /** Decode-checks and digests uploads, off the main thread. */
  photoChecks: PhotoChecks;
  /**
   * Tells the app to speak with the device's own voice (`local_tts` 0) instead of this backend's
   * synthesised audio (`local_tts` 1, the default).
   */
  deviceSpeech?: boolean;
}

/**
 * The backend's actions by name, each answering an `ActionResult` for the envelope. The table is
 * keyed by every action of the protocol, so an action added there fails to compile here until served.
 */
export class ApiActions {
  private readonly _handlers: { readonly [A in ActionName]: ActionHandler<A> };
  private readonly _accounts: AccountActions;

  constructor(store: BackendStore, appVersion: string, opts: ApiActionsOptions) {
    const sessions = new Sessions(store.accounts);
    const json = new ReadingJson(store.readings);
    const accounts = new AccountActions(store.accounts, sessions, {
      appVersion,
      onSmsCode: opts.onSmsCode,
      clientLimits: opts.clientLimits,
      deviceSpeech: opts.deviceSpeech,
    });
    const catalogue = new CatalogueActions(store.catalogue, json);
    const readings = new ReadingActions(store.readings, sessions, json, catalogue);
    const media = new MediaActions(store.media, store.readings, sessions, opts.photoChecks, opts.recognizer);
    const recognition = new RecognitionActions(store, sessions, {
      recognizer: opts.recognizer,
      log: opts.log ?? (() => {}),
    });
    const learning = new LearningActions(sessions);
    this._accounts = accounts;
    this._handlers = {
      [Action.token]: (ctx) => accounts.token(ctx),
      [Action.reading]: (ctx) => readings.reading(ctx),
      [Action.code]: (ctx) => accounts.code(ctx),
      [Action.login]: (ctx) => accounts.login(ctx),
      [Action.setUsername]: (ctx) => accounts.setUsername(ctx),
      [Action.unregister]: (ctx) => accounts.unregister(ctx),
      [Action.upload]: (ctx) => media.upload(ctx),
      [Action.createReading]: (ctx) => readings.createReading(ctx),
      [Action.fileConfirmed]: (ctx) => readings.fileConfirmed(ctx),
      [Action.hanzi]: (ctx) => learning.hanzi(ctx),
      [Action.wordInfo]: (ctx) => learning.wordInfo(ctx),
      [Action.result]: (ctx) => recognition.result(ctx),
      [Action.format]: (ctx) => recognition.format(ctx),
      [Action.fileReorder]: (ctx) => readings.fileReorder(ctx),
      [Action.fileDelete]: (ctx) => readings.fileDelete(ctx),
      [Action.fileUpdate]: (ctx) => readings.fileUpdate(ctx),
      [Action.translate]: (ctx) => learning.translate(ctx),
      [Action.material]: (ctx) => catalogue.material(ctx),
      [Action.readingRename]: (ctx) => readings.readingRename(ctx),
      [Action.readingDelete]: (ctx) => readings.readingDelete(ctx),
    };
  }

  /** Forgets what every client has done (tests start afresh). */
  resetClientLimits(): void {
    this._accounts.resetClientLimits();
  }

  has(action: string): action is ActionName {
    return Object.hasOwn(this._handlers, action);
  }

  run<A extends ActionName>(action: A, ctx: ActionContext<A>): ActionResult | Promise<ActionResult> {
    return this._handlers[action](ctx);
  }
}
