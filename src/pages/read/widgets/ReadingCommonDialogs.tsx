import type { Navigator } from '@/core/framework/Navigator';
import { showDialog } from '@/core/framework/showDialog';
import { CommonInputDialog } from '@/widgets/dialog/CommonInputDialog';

/** Dialogs of the reading pages. */
export const ReadingCommonDialogs = {
  /**
   * The correction dialog of one sentence's text. Completes when the dialog closes, without a
   * result; `onConfirm` gets the corrected text.
   */
  async showEditSentenceDialog(
    navigator: Navigator,
    text: string,
    onConfirm: (text: string) => void | boolean | Promise<void | boolean>,
  ): Promise<void> {
    await showDialog(navigator, {
      label: '修复(可删除)',
      builder: () => (
        <CommonInputDialog
          title="修复(可删除)"
          initialText={text}
          hintText="如不需要内容可以用句号或者其他标点符号代替。之后当前句子不会播放声音"
          maxLength={500}
          maxLines={5}
          onConfirm={onConfirm}
        />
      ),
    });
  },
};
