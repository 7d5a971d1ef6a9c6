// The UI kit's toasts, dialogs and sheets with their styles. The web platform loads this on first use, so the
// first screen does not wait for code and styles it does not show.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/image-preview/style'
import './webKit.css'

export {
  ActionSheet,
  Popup,
  closeDialog,
  closeToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant'
