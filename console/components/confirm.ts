import { useDialog } from 'naive-ui'

/**
 * Asks before an action that moves money or decides for a manager; resolves true only on "确认" (closing the
 * dialog any other way is a no).
 */
export function useConfirm() {
  const dialog = useDialog()
  return (title: string, content: string) =>
    new Promise<boolean>((resolve) => {
      dialog.warning({
        title,
        content,
        positiveText: '确认',
        negativeText: '取消',
        onPositiveClick: () => resolve(true),
        onNegativeClick: () => resolve(false),
        onClose: () => resolve(false),
        onMaskClick: () => resolve(false),
        onAfterLeave: () => resolve(false),
      })
    })
}
