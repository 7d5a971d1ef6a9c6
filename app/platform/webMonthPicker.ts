// The UI kit's date picker, only for the month filter of the ledgers: loaded when a month is first picked. Its
// popup comes from the kit the app has already loaded.
import 'vant/es/date-picker/style'

export { DatePicker } from 'vant'
export { Popup } from './webKit'
