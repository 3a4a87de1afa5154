import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { defaultSecrets, loadSettings, SettingsError } from '../src/settings.ts'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      databaseUrl: 'data/velora.db',
      publicUrl: 'http://localhost:8080',
      smsProvider: 'console',
      paymentSandbox: true,
      trustProxy: false,
    })
  })

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db.internal:5432/velora',
      PUBLIC_URL: 'https://shop.example.com/',
      TOKEN_TTL_HOURS: '24',
      PAYMENT_SANDBOX: '0',
      TRUST_PROXY: '10.0.0.0/8',
    })
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u:p@db.internal:5432/velora',
      publicUrl: 'https://shop.example.com',
      tokenTtlHours: 24,
      paymentSandbox: false,
      trustProxy: '10.0.0.0/8',
    })
    expect(loadSettings({ DATABASE_URL: 'sqlite:/tmp/x.db' }).databaseUrl).toBe('sqlite:/tmp/x.db')
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['DATABASE_URL', ''],
    ['DATABASE_URL', 'mysql://db/velora'],
    ['DATABASE_URL', 'postgres://'],
    ['PUBLIC_URL', 'shop.example.com'],
    ['PUBLIC_URL', 'ftp://shop.example.com'],
    ['PUBLIC_URL', 'https://shop.example.com/?a=1'],
    ['TOKEN_TTL_HOURS', '0'],
    ['PAYMENT_SANDBOX', 'yes'],
    ['PAYMENT_SANDBOX_SECRET', 'short'],
    ['SHORTLINK_APP_ID', '12345'],
    ['SHORTLINK_APP_SECRET', 'ABCDEF0123456789ABCDEF0123456789'],
    ['SMS_PROVIDER', 'aliyun'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', '2'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/99'],
    ['TRUST_PROXY', 'loopback,,10.0.0.1'],
    ['UPLOAD_MAX_BYTES', '2MB'],
    ['IDENTITY_KEY', 'short'],
    ['PAYOUT_SANDBOX', 'maybe'],
    ['PAYOUT_AFTER_SECONDS', '-3'],
  ])('stops on a bad %s (%j) with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('reads a list of trusted proxies', () => {
    expect(loadSettings({ TRUST_PROXY: 'loopback, 10.0.0.0/8, 192.168.1.7, fd00::/8' }).trustProxy).toBe(
      'loopback,10.0.0.0/8,192.168.1.7,fd00::/8',
    )
    expect(loadSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(true)
    expect(loadSettings({ TRUST_PROXY: '0' }).trustProxy).toBe(false)
  })

  it('names the secrets still at their published defaults', () => {
    expect(defaultSecrets(loadSettings({}))).toEqual(['PAYMENT_SANDBOX_SECRET', 'SHORTLINK_APP_SECRET', 'IDENTITY_KEY'])
    const ownKey = { SHORTLINK_APP_SECRET: 'cd'.repeat(16), IDENTITY_KEY: 'an-identity-key-of-our-own' }
    const own = loadSettings({ PAYMENT_SANDBOX_SECRET: 'a-secret-of-our-own', ...ownKey })
    expect(defaultSecrets(own)).toEqual([])
    expect(defaultSecrets(loadSettings({ PAYMENT_SANDBOX: '0', ...ownKey }))).toEqual([])
  })

  it('stops the server start with the message and no stack', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: 'abc', DATABASE_URL: ':memory:' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(result.status).toBe(2)
    expect(result.stderr).toContain('PORT')
    expect(result.stderr).not.toMatch(/\bat .*\.ts:\d+/)
  })
})
