// Kit components of this screen, imported from a plain module so that the build adds their styles.
import { Icon } from 'vant'

export { Icon }
