/**
 * - granted: may be used now;
 * - prompt: not decided yet, `request` asks the user;
 * - denied: refused this time, `request` may ask again;
 * - permanentlyDenied: refused for good, only the system settings can change it.
 */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied';

/** Speech recognition is its own permission on Android; browsers fold it into the microphone's. */
export type PermissionKind = 'camera' | 'microphone' | 'speechRecognition';

export interface PermissionsApi {
  /** The current state, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user where the platform still may; answers the resulting state. */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens this app's page in the system settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}
