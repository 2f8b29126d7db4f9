/**
 * The backend's actions, as they appear in the address `api_v1/<action>` and in the code texts of
 * their answers (`<action>_<n>`).
 */
export const Action = {
  token: 'token',
  reading: 'reading',
  code: 'code',
  login: 'login',
  setUsername: 'set_username',
  unregister: 'unregister',
  upload: 'upload',
  createReading: 'create_reading',
  fileConfirmed: 'file_confirmed',
  hanzi: 'hanzi',
  wordInfo: 'word_info',
  result: 'result',
  format: 'format',
  fileReorder: 'file_reorder',
  fileDelete: 'file_delete',
  fileUpdate: 'file_update',
  translate: 'translate',
  material: 'material',
  readingRename: 'reading_rename',
  readingDelete: 'reading_delete',
} as const;

export type ActionName = (typeof Action)[keyof typeof Action];

/** The actions that also answer a GET (or HEAD); every other one answers a GET with HTTP 405. */
export const GET_ACTIONS: readonly ActionName[] = [Action.wordInfo, Action.material];

/** Audio addresses under `api_v1/`: GET only, no token or device id. */
export const SpeechRoute = {
  generalTts: 'general_tts',
  wordTts: 'word_tts',
} as const;

/** The backend's web pages under `api_v1/`, each asked for with `?version=`. */
export const WEB_PAGES = ['agreement', 'privacy', 'help', 'contact', 'about', 'terms'] as const;

/** The folder under the API root that every action's address starts with. */
export const API_PREFIX = 'api_v1/';

/** The address of an action below the backend's root address (which ends with "/"). */
export function actionPath(action: string): string {
  return `${API_PREFIX}${encodeURIComponent(action)}`;
}

/** The folder on the backend's host that holds one stroke data file per character. */
export const HANZI_STROKE_PREFIX = '/resources/hanzi-writer-data2.0.1/';

/** Where the stroke data file of one character lives on the backend's host. */
export function hanziStrokeFilePath(character: string): string {
  return `${HANZI_STROKE_PREFIX}${encodeURIComponent(character)}.json`;
}
