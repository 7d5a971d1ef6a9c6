// The UI kit's date picker, only for the month filter of the ledgers: loaded when a month is first picked.
import 'vant/es/popup/style'
import 'vant/es/date-picker/style'

export { DatePicker, Popup } from 'vant'
