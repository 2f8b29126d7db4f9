import type { PermissionKind, PermissionsApi, PermissionState } from '@/core/platform/Permissions';

/**
 * Camera and microphone permissions of the browser and of the Android shell's WebView: the
 * state from the Permissions API where it knows the name, the request through `getUserMedia`'s
 * own prompt (in the WebView that prompt is the system's runtime permission dialog). The app's
 * settings page opens through `openAppSettings` where the shell has one; a browser has none.
 */
export function createMediaPermissions(
  openAppSettings: () => Promise<boolean> = async () => false,
): PermissionsApi {
  return {
    status: queryState,

    async request(kind: PermissionKind): Promise<PermissionState> {
      const before = await queryState(kind);
      if (before === 'granted' || before === 'permanentlyDenied') return before;
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return 'denied';
      try {
        const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (e) {
        const name = e instanceof DOMException ? e.name : '';
        // Missing or busy hardware comes after the permission check: the permission itself is
        // granted, and the page that opens the device reports the real fault.
        if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') {
          return 'granted';
        }
        const after = await queryState(kind);
        return after === 'permanentlyDenied' ? after : 'denied';
      }
    },

    openAppSettings,
  } satisfies PermissionsApi;
}

async function queryState(kind: PermissionKind): Promise<PermissionState> {
  try {
    const name = kind === 'speechRecognition' ? 'microphone' : kind;
    const status = await navigator.permissions.query({ name: name as PermissionName });
    // The browser's "denied" is a block that stops every further prompt.
    if (status.state === 'denied') return 'permanentlyDenied';
    return status.state;
  } catch {
    // The WebView and some browsers do not know the name: only a request can tell.
    return 'prompt';
  }
}
