// Vant's toast and dialog with their styles; fetched on first use, not with the first screen.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
