import { DialogRoute } from '@/core/framework/PopupRoute';
import { CommonExceptionDialog } from '@/widgets/dialog/CommonExceptionDialog';

/** The undismissable "系统提示" after the account data was reset: only "确定", which calls `onConfirm`. */
export function createAccountResetDialogRoute(onConfirm: () => void): DialogRoute {
  return new DialogRoute({
    barrierDismissible: false,
    label: '系统提示',
    builder: () => (
      <CommonExceptionDialog
        title="系统提示"
        message="账号状态异常，需要重置数据并重启应用。"
        confirmText="确定"
        cancelText="取消"
        showCancel={false}
        closeOnConfirm={false}
        onConfirm={onConfirm}
      />
    ),
  });
}
