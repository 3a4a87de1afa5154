import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// A screen left mounted keeps its kit timers (carousels, notice bars), which would fire after the test's window
// is gone; every test's components are unmounted when it ends.
enableAutoUnmount(afterEach)
