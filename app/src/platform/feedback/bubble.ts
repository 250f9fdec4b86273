// The controls kit's toast and loading bubble with their styles: loaded just after the first screen,
// which shows neither before it has drawn.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './feedback.css'

export { closeToast, showLoadingToast, showToast }
