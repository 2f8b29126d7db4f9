/** The common parameters every request carries, in the order the app sends them. */
export const CommonField = {
  token: 'token',
  uniqueId: 'unique_id',
  channel: 'channel',
  userId: 'userid',
  appVersion: 'app_version',
  appId: 'app_id',
} as const;

/** The fixed values of `channel` and `app_id`. */
export const CHANNEL = '1';
export const APP_ID = '10001';

/** The multipart part that carries the photo of `upload`. */
export const UPLOAD_FILE_PART = 'file';

/** The envelope every action answers. */
export const EnvelopeField = {
  code: 'code',
  message: 'message',
  data: 'data',
  timestamp: 'timestamp',
} as const;

/** Members of the answers' `data` that the app reads. */
export const AnswerField = {
  // token
  token: 'token',
  userId: 'userid',
  userInfo: 'userinfo',
  nickname: 'nickname',
  localTts: 'local_tts',
  needDebug: 'need_debug',
  needComment: 'need_comment',
  scrollItems: 'scroll_items',
  appUpdateInfo: 'app_update_info',
  appVersion: 'app_version',
  appUpdateDesc: 'app_update_desc',
  appUpdateUrl: 'app_update_url',
  // login
  mobile: 'mobile',
  newUser: 'new_user',
  // reading
  readings: 'readings',
  reading: 'reading',
  total: 'total',
  // upload, create_reading
  fileId: 'fileid',
  croppedUrl: 'croped_url',
  readingId: 'reading_id',
  id: 'id',
  // result
  ocrResult: 'ocr_result',
  sentences: 'sentences',
  // format
  text: 'text',
  // hanzi
  list: 'list',
  // translate, word_info
  translation: 'translation',
  wordsInfo: 'words_info',
  hanziInfo: 'hanzi_info',
  // material
  materials: 'materials',
  // 1013, 1016, 1021
  retryIn: 'retry_in',
} as const;
