// The toast's styles (the browser host loads them with the first toast):
// without the icon font, which no text toast or loading indicator needs.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
