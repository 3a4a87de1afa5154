// Kit components of this screen, imported from a plain module so that the build adds their styles.
import { Dialog, Icon } from 'vant'

export { Dialog, Icon }
export { darkDialogTheme } from '../../tabbar/storeHouse/kit.ts'
