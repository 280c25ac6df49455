// Vant's dialogs with their styles, loaded on the first modal.
import 'vant/es/dialog/style'
export { showConfirmDialog, showDialog } from 'vant'
