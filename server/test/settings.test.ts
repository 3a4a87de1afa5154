import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import { defaultSecrets, loadSettings, SettingsError } from '../src/settings.ts'
import { alipayWorld, wechatWorld } from './providerFixtures.ts'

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
      busyAfterRequests: 64,
      busyAfterMs: 150,
      slowRequestMs: 1000,
      logSampleEvery: 100,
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
      BUSY_AFTER_REQUESTS: '0',
      LOG_SAMPLE_EVERY: '0',
    })
    expect(settings).toMatchObject({
      busyAfterRequests: 0,
      logSampleEvery: 0,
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
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['PAYMENT_WECHAT', 'wxpay'],
    ['PAYMENT_ALIPAY', 'unionpay'],
    ['LOG_LEVEL', 'loud'],
    ['BUSY_AFTER_REQUESTS', 'many'],
    ['BUSY_AFTER_MS', '-1'],
    ['SLOW_REQUEST_MS', '0'],
    ['TRUST_PROXY', '2'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/99'],
    ['TRUST_PROXY', 'loopback,,10.0.0.1'],
    ['UPLOAD_MAX_BYTES', '2MB'],
    ['IDENTITY_KEY', 'short'],
    ['FAIRNESS_KEY', 'short'],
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
    expect(defaultSecrets(loadSettings({}))).toEqual([
      'PAYMENT_SANDBOX_SECRET',
      'SHORTLINK_APP_SECRET',
      'IDENTITY_KEY',
      'FAIRNESS_KEY',
    ])
    const ownKey = {
      SHORTLINK_APP_SECRET: 'cd'.repeat(16),
      IDENTITY_KEY: 'an-identity-key-of-our-own',
      FAIRNESS_KEY: 'a-fairness-key-of-our-own',
    }
    const own = loadSettings({ PAYMENT_SANDBOX_SECRET: 'a-secret-of-our-own', ...ownKey })
    expect(defaultSecrets(own)).toEqual([])
    expect(defaultSecrets(loadSettings({ PAYMENT_SANDBOX: '0', ...ownKey }))).toEqual([])
  })

  const wechat = wechatWorld().env
  const alipay = alipayWorld().env
  const sms = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tKeyId',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'a-secret-never-shown',
    ALIYUN_SMS_SIGN_NAME: '维罗拉',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
  }

  const identity = { TENCENT_FACEID_SECRET_ID: 'AKIDid', TENCENT_FACEID_SECRET_KEY: 'a-secret-key' }

  it('reads the chosen providers with their keys', () => {
    const settings = loadSettings({ ...wechat, ...alipay, ...sms, ...identity, IDENTITY_PROVIDER: 'tencent' })
    expect(settings).toMatchObject({
      paymentWechat: 'wechatpay',
      paymentAlipay: 'alipay',
      smsProvider: 'aliyun',
      wechatPay: { mchId: wechat.WECHATPAY_MCH_ID, apiBase: 'https://api.mch.weixin.qq.com' },
      alipay: { appId: alipay.ALIPAY_APP_ID, gateway: 'https://openapi.alipay.com/gateway.do' },
      aliyunSms: { signName: '维罗拉', templateCode: 'SMS_154950909', endpoint: 'https://dysmsapi.aliyuncs.com' },
      identityProvider: 'tencent',
      tencentIdentity: { secretId: 'AKIDid', endpoint: 'https://faceid.tencentcloudapi.com' },
    })
    expect(settings.wechatPay!.privateKey.type).toBe('private')
    expect(settings.alipay!.alipayPublicKey.type).toBe('public')
    expect(loadSettings({})).toMatchObject({
      paymentWechat: 'sandbox',
      paymentAlipay: 'sandbox',
      wechatPay: null,
      alipay: null,
      aliyunSms: null,
      identityProvider: 'sandbox',
      tencentIdentity: null,
    })
  })

  it('reads a key from the file a setting names', () => {
    const file = path.join(os.tmpdir(), `velora-key-${process.pid}.pem`)
    fs.writeFileSync(file, alipay.ALIPAY_PRIVATE_KEY)
    try {
      expect(loadSettings({ ...alipay, ALIPAY_PRIVATE_KEY: file }).alipay!.privateKey.type).toBe('private')
    } finally {
      fs.unlinkSync(file)
    }
  })

  const missing = (env: Record<string, string>, name: string) => {
    const rest: Record<string, string> = { ...env }
    delete rest[name]
    return rest
  }
  it.each([
    ...Object.keys(wechat).filter((name) => name.startsWith('WECHATPAY_')).map((name) => [name, missing(wechat, name)] as const),
    ...Object.keys(alipay).filter((name) => name.startsWith('ALIPAY_')).map((name) => [name, missing(alipay, name)] as const),
    ...Object.keys(sms).filter((name) => name.startsWith('ALIYUN_')).map((name) => [name, missing(sms, name)] as const),
    ...['TENCENT_FACEID_SECRET_ID', 'TENCENT_FACEID_SECRET_KEY'].map(
      (name) => [name, missing({ ...identity, IDENTITY_PROVIDER: 'tencent' }, name)] as const,
    ),
  ])('stops when a chosen provider lacks %s, naming it', (name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(`${name} must be set`)
  })

  it.each([
    ['WECHATPAY_PRIVATE_KEY', { ...wechat, WECHATPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nnot-a-key-secret\n-----END PRIVATE KEY-----' }],
    ['WECHATPAY_API_V3_KEY', { ...wechat, WECHATPAY_API_V3_KEY: 'short-secret-key' }],
    ['ALIPAY_PUBLIC_KEY', { ...alipay, ALIPAY_PUBLIC_KEY: '/no/such/file-secret.pem' }],
  ])('stops on a bad %s without repeating its value', (name, env) => {
    let message = ''
    try {
      loadSettings(env)
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toContain(name)
    expect(message).not.toContain('secret')
  })

  it('wants an https PUBLIC_URL, which the providers call back, once a provider is chosen', () => {
    expect(() => loadSettings({ ...wechat, PUBLIC_URL: 'http://shop.example.com' })).toThrow('PUBLIC_URL')
    expect(() => loadSettings({ ...alipay, PUBLIC_URL: 'http://localhost:8080' })).toThrow('PUBLIC_URL')
  })

  it('stops a server start whose chosen provider lacks a key, naming the setting', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, ...missing(wechat, 'WECHATPAY_API_V3_KEY'), DATABASE_URL: ':memory:' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(result.status).toBe(2)
    expect(result.stderr).toContain('WECHATPAY_API_V3_KEY must be set when PAYMENT_WECHAT is wechatpay')
    expect(result.stderr + result.stdout).not.toContain('PRIVATE KEY')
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
