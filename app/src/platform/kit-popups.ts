// The UI kit's toasts and dialogs with their styles: one chunk, fetched on the first toast or dialog.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
export { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
