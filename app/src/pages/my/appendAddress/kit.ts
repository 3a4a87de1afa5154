// Kit components of this screen, imported from a plain module so that the build adds their styles.
import { Area, Field, Icon, Popup, Switch } from 'vant'

export { Area, Field, Icon, Popup, Switch }
