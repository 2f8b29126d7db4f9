import { ImagePickerError, type ImagePickerApi } from '@/core/platform/ImagePicker';

/**
 * After the window gets its focus back, the chosen file's `change` can still be on its way;
 * only a picker that stays silent this long after the focus returns counts as cancelled.
 */
const _FOCUS_CANCEL_DELAY_MS = 1000;

/**
 * The gallery through a hidden `<input type=file accept="image/*">` (in the Android shell the
 * WebView hands it to the system's picker). Cancel comes from the input's `cancel` event where
 * the browser sends it, else from the window regaining its focus without a `change`.
 */
export function createFileInputImagePicker(): ImagePickerApi {
  return {
    pickImage(): Promise<File | null> {
      if (typeof document === 'undefined') {
        return Promise.reject(new ImagePickerError('no document to open a picker in'));
      }
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (activation && !activation.isActive) {
        // Without a user gesture the browser drops the picker silently and nothing would answer.
        return Promise.reject(new ImagePickerError('the picker needs a tap to open'));
      }
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      document.body.append(input);

      return new Promise<File | null>((resolve, reject) => {
        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | undefined;
        const finish = (file: File | null, error?: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(focusTimer);
          window.removeEventListener('focus', onFocus);
          input.remove();
          if (error) reject(error);
          else resolve(file);
        };
        const onFocus = () => {
          clearTimeout(focusTimer);
          focusTimer = setTimeout(() => finish(null), _FOCUS_CANCEL_DELAY_MS);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0] ?? null;
          // Some Android providers give no type; the decoder is the judge of those.
          if (file && file.type !== '' && !file.type.startsWith('image/')) {
            finish(null, new ImagePickerError(`not an image: ${file.type}`));
          } else {
            finish(file);
          }
        });
        input.addEventListener('cancel', () => finish(null));
        window.addEventListener('focus', onFocus);
        input.click();
      });
    },
  } satisfies ImagePickerApi;
}
