// Vant's dialog and toast with their styles: loaded with the first one shown, or once the launch is idle.
import { allowMultipleToast } from 'vant'
export { closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { mendVantAnnouncements } from './announce'

// Toasts and dialogs appear only once this code is in: their names for screen readers start with it.
mendVantAnnouncements()
// The waiting dialog and each toast are instances of their own: one never takes the other's place.
allowMultipleToast()
