import type { Navigator } from '@/core/framework/Navigator';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { ApiResponse } from '@/core/services/ApiResponse';
import { ApiService } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';

/**
 * Activates an uploaded image in a reading behind a loading dialog. True when the server took it
 * and the page is still there; otherwise false, after a toast with the server's reason if the page
 * still shows.
 */
export async function confirmUploadedFile(
  navigator: Navigator,
  file: ReadingFile,
  readingId: number,
  isMounted: () => boolean,
): Promise<boolean> {
  LoadingDialog.show(navigator, { message: '正在激活图片...' });
  let response: ApiResponse | null = null;
  try {
    response = await ApiService.confirmFile(file.id, readingId);
  } catch (e) {
    debugPrint(`Confirm file failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  LoadingDialog.hide(navigator);
  if (!isMounted()) return false;
  if (response?.numericCode === 1000) return true;
  ToastUtils.show(response && response.message !== '' ? response.message : '激活图片失败，请重试');
  return false;
}
