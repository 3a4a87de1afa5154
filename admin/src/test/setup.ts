import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'

// Element Plus leaves poppers and transitions behind a mounted screen; every test's components go when it ends.
enableAutoUnmount(afterEach)
// The kit debounces what it shows (a form's messages); tests move its clock instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
