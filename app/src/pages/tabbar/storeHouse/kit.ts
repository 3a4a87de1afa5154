// Kit components of this screen, imported from a plain module so that the build adds their styles.
import { Dialog, Loading, NoticeBar } from 'vant'

export { Dialog, Loading, NoticeBar }
