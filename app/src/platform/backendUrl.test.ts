/*
 * Checks how backendUrl resolves paths and full addresses, restoring the shared base address after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildSettings } from '../api/settings.ts'
import { backendUrl } from './backendUrl.ts'

describe('backendUrl', () => {
  const configured = buildSettings.baseUrl
  afterEach(() => {
    buildSettings.baseUrl = configured
  })

  // The /shop case works because base and path are joined as text first; resolving /api/x against
  // the base would drop /shop.
  it.each([
    ['', '/api/pay/sandbox/cashier?trade_no=P1', `${window.location.origin}/api/pay/sandbox/cashier?trade_no=P1`],
    ['https://api.example.com', '/api/x?a=1', 'https://api.example.com/api/x?a=1'],
    ['https://api.example.com/shop', '/api/x', 'https://api.example.com/shop/api/x'],
    ['https://api.example.com', 'https://pay.example.com/p?id=1', 'https://pay.example.com/p?id=1'],
  ])('with the backend at %j resolves %s', (base, raw, expected) => {
    buildSettings.baseUrl = base
    expect(backendUrl(raw)).toBe(expected)
  })
})
