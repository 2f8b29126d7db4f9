/*
 * Wraps the shared input dialog as a nickname editor whose code is loaded on demand, handing the
 * confirmed text to the caller's `onConfirm`.
 */
import { lazyPage } from '@/core/framework/lazyPage';

/**
 * Given to both the weighted formatter and the dialog's `maxLength`, so the two limits change
 * together.
 */
const _nicknameLimit = 12;

interface _NicknameDialogProps {
  initialText: string;
  onConfirm: (text: string) => Promise<void>;
}

// The nickname dialog and its text filter load with the first tap on the pencil.
export const NicknameDialog = lazyPage<_NicknameDialogProps>(async () => {
  const [{ CommonInputDialog }, { WeightedLengthLimitingTextInputFormatter }] = await Promise.all([
    import('@/widgets/dialog/CommonInputDialog'),
    import('@/core/utils/WeightedLengthLimitingTextInputFormatter'),
  ]);
  // Created once per load, outside the component, so re-renders pass the same array.
  const formatters = [new WeightedLengthLimitingTextInputFormatter(_nicknameLimit)];
  return function NicknameDialogView({ initialText, onConfirm }: _NicknameDialogProps) {
    return (
      <CommonInputDialog
        title="修改昵称"
        initialText={initialText}
        hintText="请输入新昵称"
        maxLength={_nicknameLimit}
        maxLines={1}
        inputFormatters={formatters}
        onConfirm={onConfirm}
      />
    );
  };
});
