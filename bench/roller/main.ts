// The roller with ten rows of demo goods, or (with ?mode=baseline) one empty box sliding the same way, for
// bench/roller.bench.mjs. Both report when their slide starts through window.__slideStarted.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, nextTick, onMounted, ref } from 'vue'
import '../../app/src/styles/base.css'
import PageHost from '../../app/src/platform/PageHost.vue'
import { createNavigator } from '../../app/src/platform/navigator.ts'
import { setNavigator } from '../../app/src/platform/navigation.ts'
import { useProductStore } from '../../app/src/stores/modules/product.ts'
import openedBoxGun from '../../app/src/pages/home/openedBox/openedBoxGun.vue'
import { SLIDE_EASING, SLIDE_MS } from '../../app/src/pages/home/openedBox/strips.ts'

declare global {
  interface Window {
    /**
     * Milliseconds on the page's performance.now() clock, the same one long task entries use, so
     * the two can be compared directly. Unset until the slide starts.
     */
    __slideStarted?: number
  }
}

const GOODS = ['akame', 'balor', 'black-cat', 'camera', 'chiya', 'cui', 'ghost', 'handheld', 'imp', 'irene', 'kahn', 'lilith']
const TIERS = ['a', 'b', 'c', 'd']
const filler = GOODS.map((slug, i) => ({
  id: i + 1,
  goods_image: `/static/demo/goods/${slug}.png`,
  odds_image_bg_text: `/static/demo/tier/${TIERS[i % 4]}-bg.png`,
}))
/**
 * Steps of five through the twelve goods give indexes 0, 5, 10, 3, 8, 1, 6, 11, 4, 9, so the ten
 * prizes are all different goods.
 */
const prizes = Array.from({ length: 10 }, (_, i) => ({
  ...filler[(i * 5) % filler.length],
  goods_title_text: `奖品${i + 1}`,
  goods_price: 99,
}))

const mode = new URLSearchParams(location.search).get('mode') ?? 'roller'

/** Marks the moment the roller's rows get their slide. */
function watchRoller() {
  // The skip control being present without its hidden class is taken as the start. Watching
  // childList catches its insertion and attributes catches the class change; the observer
  // disconnects after the first hit, so the time is set once.
  const observer = new MutationObserver(() => {
    const skip = document.querySelector('.roller-page__skip')
    if (skip && !skip.classList.contains('roller-page__skip--hidden') && !window.__slideStarted) {
      window.__slideStarted = performance.now()
      observer.disconnect()
    }
  })
  observer.observe(document.body, { subtree: true, attributes: true, childList: true })
}

const Roller = defineComponent({
  setup() {
    // The store is filled in setup, before the roller is created by the render function below.
    // This needs Pinia installed on the app before it mounts.
    useProductStore().setProducts(filler)
    return () => h(openedBoxGun, { zhongjiangData: prizes, openNum: prizes.length, isGetBoxGoods: '2', boxId: '1', ooid: 'bench' })
  },
})

/** One empty box moved as far as a roller row, with the same transition. */
const Baseline = defineComponent({
  setup() {
    const moved = ref(false)
    onMounted(async () => {
      // The box must first be drawn at -156px without a transition. Changing the transform and the
      // transition together after the pause then makes the browser animate the 1844px to -2000px;
      // without an earlier drawn position there would be nothing to slide from.
      await nextTick()
      setTimeout(() => {
        moved.value = true
        window.__slideStarted = performance.now()
      }, 600)
    })
    return () =>
      h('div', { style: { padding: '120px 0', overflow: 'hidden' } }, [
        h('div', {
          class: 'baseline-box',
          style: {
            width: 'calc(var(--rpx) * 150)',
            height: 'calc(var(--rpx) * 150)',
            margin: '0 auto',
            willChange: 'transform',
            transform: moved.value ? 'translate3d(-2000px, 0, 0)' : 'translate3d(-156px, 0, 0)',
            transition: moved.value ? `transform ${SLIDE_MS}ms ${SLIDE_EASING}` : 'none',
          },
        }),
      ])
  },
})

/**
 * The callback ignores what it is asked for, so whichever page is booted shows the component
 * chosen by the mode.
 */
const navigator = createNavigator(() => (mode === 'baseline' ? Baseline : Roller))
setNavigator(navigator)
navigator.boot('pages/home/openedBox/openedBox')
// Starts before the app is mounted, so no change in the body is missed. The baseline sets its own
// start time and needs no watcher.
if (mode !== 'baseline') watchRoller()

const App = defineComponent({ setup: () => () => h('div', { class: 'app-frame' }, [h(PageHost)]) })
createApp(App).use(createPinia()).mount('#app')
