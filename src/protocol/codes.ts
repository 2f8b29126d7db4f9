/**
 * The numeric answer codes. The backend sends them as the code text `<action>_<n>`; the app's
 * client makes 9998 and 9999 itself (as `error_<n>`), and an HTTP failure counts as its status.
 */
export const AnswerCode = {
  /** Success. */
  ok: 1000,
  /** Missing or invalid token. */
  badToken: 1001,
  /** A bad parameter (also a malformed body, too many form fields or multipart parts, a second file). */
  badParam: 1002,
  /** Not signed in. */
  notSignedIn: 1003,
  /** Not found (also another user's reading or file). */
  notFound: 1004,
  /** The body is over the action's limit. */
  tooLarge: 1005,
  /** The user's photos would pass the storage quota. */
  quota: 1006,
  /** The backend's disk is full. */
  storageFull: 1007,
  /** Wrong SMS code. */
  smsWrong: 1010,
  /** No valid SMS code (used, expired or never sent). */
  smsExpired: 1011,
  /** The SMS code was tried wrongly 5 times. */
  smsLocked: 1012,
  /** A code was sent to the number less than a minute ago (`data.retry_in` seconds). */
  smsTooSoon: 1013,
  /** Ten codes were sent to the number today. */
  smsDailyCap: 1014,
  /** This client is locked out of the number for an hour. */
  numberLocked: 1015,
  /** This client asked too often (`data.retry_in` seconds where known). */
  tooOften: 1016,
  /** The photo could not be recognised, and never will be. */
  recognitionFailed: 1020,
  /** Every recognition engine is taken and the queue is full (`data.retry_in` seconds). */
  recognitionBusy: 1021,
  /** No such action (answered with HTTP 404). */
  unknownAction: 404,
  /** The action does not answer this HTTP method (answered with HTTP 405). */
  wrongMethod: 405,
  /** `token`: the account is gone; the app forgets its session. */
  invalidAccount: 6003,
  /** `token`: this app version must be updated (`app_version`, `app_update_desc`, `app_update_url`). */
  forceUpdate: 6002,
  /** Made by the client: no answer after every attempt. */
  noConnection: 9998,
  /** Made by the client: an answer that is no readable envelope or data. */
  unreadable: 9999,
} as const;
