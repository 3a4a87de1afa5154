import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'

/** WeChat Pay API v3 merchant account: what signs our calls and what checks the platform's. */
export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate, named in each signed call. */
  serialNo: string
  privateKey: KeyObject
  /** The APIv3 key that seals notification resources (32 characters). */
  apiV3Key: string
  platformPublicKey: KeyObject
  /** The id of the platform public key (or certificate serial) that signs answers and notifications. */
  platformKeyId: string
  apiBase: string
}

/** Alipay open platform application. */
export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
}

/** Tencent Cloud FaceID account of the real-name check. */
export interface TencentIdentitySettings {
  secretId: string
  secretKey: string
  endpoint: string
}

/** Alibaba Cloud SMS account, sign name and the template of the login code. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

export interface Settings {
  host: string
  port: number
  /** `sqlite:<file>` / a plain file path, or `postgres://...` */
  databaseUrl: string
  /** The address users reach this server at; short links are built on it. */
  publicUrl: string
  tokenTtlHours: number
  smsProvider: 'console' | 'aliyun'
  /** Present where `smsProvider` is aliyun. */
  aliyunSms: AliyunSmsSettings | null
  paymentSandbox: boolean
  /** Who takes the "wechat" pay mode's money. */
  paymentWechat: 'sandbox' | 'wechatpay'
  /** Who takes the "alipay" and "alipay2" pay modes' money. */
  paymentAlipay: 'sandbox' | 'alipay'
  wechatPay: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** Key that signs the sandbox cashier links. */
  paymentSandboxSecret: string
  shortLinkAppId: string
  shortLinkAppSecret: string
  demoMobile: string
  reviewMobile: string
  /** Seconds after payment at which the demo shop ships a physical order. */
  shipAfterSeconds: number
  /** The demo warehouse ships paid orders by itself after `shipAfterSeconds`; off, operators ship them. */
  demoShipping: boolean
  /** The built app to serve at `/`; empty to serve the API only. */
  appDist: string
  /** The built operator console, served under /admin/; empty for none. */
  adminDist: string
  logLevel: string
  /**
   * Which direct peers may name the client address in X-Forwarded-For (per-address limits count by it): false
   * for none, true for every peer, or a list of addresses, CIDR ranges and the names loopback, linklocal,
   * uniquelocal.
   */
  trustProxy: boolean | string
  /** How long one reading of the shop data every screen asks for (settings, box lists, levels) is kept. */
  generalCacheMs: number
  /** Minutes an unpaid money payment holds what it reserved before it expires. */
  paymentTtlMinutes: number
  /** The shop's time zone as minutes east of UTC; its days and weeks turn at this zone's midnight. */
  shopUtcOffsetMinutes: number
  /** How far ahead of its creation a welfare room's draw must lie at least, seconds. */
  roomMinLeadSeconds: number
  /** Participants a welfare room needs to be drawn; with fewer it closes and its gifts go back. */
  roomMinParticipants: number
  /** How often a server looks for welfare rooms due to be drawn, seconds; 0 looks only at start and on reads. */
  roomDrawSweepSeconds: number
  /** Folder of uploaded pictures, outside the code tree. */
  uploadDir: string
  /** Largest picture an upload may carry, in bytes. */
  uploadMaxBytes: number
  /** Key that encrypts the identity data of the real-name check. */
  identityKey: string
  /** Who checks a name against an identity number: the sandbox (every pair matches) or Tencent Cloud FaceID. */
  identityProvider: 'sandbox' | 'tencent'
  tencentIdentity: TencentIdentitySettings | null
  /** Key the members' server seeds are derived with; changing it breaks the seeds already published. */
  fairnessKey: string
  /** Withdrawals are paid out by the built-in sandbox; off leaves them waiting for review. */
  payoutSandbox: boolean
  /** Seconds after the request at which the sandbox pays a withdrawal out. */
  payoutAfterSeconds: number
  /** Whether `/api/docs` serves the interactive API reference; the OpenAPI document is served either way. */
  apiDocs: boolean
  /** Refuse to send an answer its declared schema does not describe exactly: for tests and journeys. */
  answerCheck: boolean
  /** API requests in progress past which a new one is answered "busy" at once; 0 takes every request. */
  busyAfterRequests: number
  /** Milliseconds the longest-waiting API request has waited for its turn past which a new one is answered busy. */
  busyAfterMs: number
  /** A request taking this long, milliseconds, is logged at the default level. */
  slowRequestMs: number
  /** One request in this many is logged at the default level; 0 none (errors and slow ones always are). */
  logSampleEvery: number
}

export class SettingsError extends Error {}

const defaults = {
  HOST: '0.0.0.0',
  PORT: '8080',
  DATABASE_URL: 'data/velora.db',
  TOKEN_TTL_HOURS: '720',
  SMS_PROVIDER: 'console',
  PAYMENT_SANDBOX: '1',
  PAYMENT_WECHAT: 'sandbox',
  PAYMENT_ALIPAY: 'sandbox',
  WECHATPAY_API_BASE: 'https://api.mch.weixin.qq.com',
  ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
  ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com',
  IDENTITY_PROVIDER: 'sandbox',
  TENCENT_FACEID_ENDPOINT: 'https://faceid.tencentcloudapi.com',
  PAYMENT_SANDBOX_SECRET: 'velora-sandbox-secret',
  SHORTLINK_APP_ID: '100001',
  SHORTLINK_APP_SECRET: '0123456789abcdef0123456789abcdef',
  DEMO_MOBILE: '13800000000',
  REVIEW_MOBILE: '13900000000',
  SHIP_AFTER_SECONDS: '60',
  DEMO_SHIPPING: '1',
  LOG_LEVEL: 'info',
  TRUST_PROXY: '0',
  GENERAL_CACHE_MS: '1000',
  PAYMENT_TTL_MINUTES: '15',
  SHOP_UTC_OFFSET: '+08:00',
  ROOM_MIN_LEAD_SECONDS: '600',
  ROOM_MIN_PARTICIPANTS: '9',
  ROOM_DRAW_SWEEP_SECONDS: '30',
  UPLOAD_DIR: 'data/uploads',
  UPLOAD_MAX_BYTES: String(2 * 1024 * 1024),
  IDENTITY_KEY: 'velora-identity-key-change-me',
  FAIRNESS_KEY: 'velora-fairness-key-change-me',
  PAYOUT_SANDBOX: '1',
  PAYOUT_AFTER_SECONDS: '60',
  API_DOCS: '1',
  ANSWER_CHECK: '0',
  BUSY_AFTER_REQUESTS: '64',
  BUSY_AFTER_MS: '150',
  SLOW_REQUEST_MS: '1000',
  LOG_SAMPLE_EVERY: '100',
} as const

type Env = Record<string, string | undefined>

function whole(env: Env, name: keyof typeof defaults, min: number, max: number): number {
  const text = env[name] ?? defaults[name]
  const value = Number(text)
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  }
  return value
}

function text(env: Env, name: keyof typeof defaults, pattern?: RegExp, hint?: string): string {
  const value = env[name] ?? defaults[name]
  if (pattern && !pattern.test(value)) throw new SettingsError(`${name} ${hint}, got "${value}"`)
  return value
}

function flag(env: Env, name: keyof typeof defaults): boolean {
  const value = env[name] ?? defaults[name]
  if (value !== '1' && value !== '0' && value !== 'true' && value !== 'false') {
    throw new SettingsError(`${name} must be 1 or 0, got "${value}"`)
  }
  return value === '1' || value === 'true'
}

function isHttpOrigin(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && Boolean(url.hostname) && !url.search && !url.hash
  } catch {
    return false
  }
}

function utcOffset(env: Env): number {
  const value = text(env, 'SHOP_UTC_OFFSET').trim()
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(value)
  const minutes = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : NaN
  if (!match || Number(match[3]) > 59 || minutes < -12 * 60 || minutes > 14 * 60) {
    throw new SettingsError(`SHOP_UTC_OFFSET must be an offset from UTC such as +08:00, got "${value}"`)
  }
  return minutes
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyEntry(entry: string): boolean {
  if (proxyNames.has(entry) || isIP(entry)) return true
  const [address, bits, extra] = entry.split('/')
  if (extra !== undefined || !/^\d{1,3}$/.test(bits ?? '')) return false
  const family = isIP(address)
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128)
}

function proxyList(text: string): string {
  const entries = text.split(',').map((entry) => entry.trim())
  const bad = entries.find((entry) => !isProxyEntry(entry))
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be 0, 1 or a list of addresses, CIDR ranges, loopback, linklocal, uniquelocal; got "${bad}"`,
    )
  }
  return entries.join(',')
}

/** A setting a chosen provider cannot do without; its value is never repeated, since it may be a secret. */
function required(env: Env, name: string, because: string, pattern?: RegExp, hint?: string): string {
  const value = (env[name] ?? '').trim()
  if (!value) throw new SettingsError(`${name} must be set when ${because}`)
  if (pattern && !pattern.test(value)) throw new SettingsError(`${name} ${hint}`)
  return value
}

/** A PEM key given as its text or as the path of a file holding it. */
function pemKey(env: Env, name: string, because: string, kind: 'private' | 'public', root: string): KeyObject {
  const value = required(env, name, because)
  let pem = value
  if (!value.includes('-----BEGIN')) {
    try {
      pem = fs.readFileSync(path.resolve(root, value), 'utf8')
    } catch {
      throw new SettingsError(`${name} must be a PEM key or the path of a readable file holding one`)
    }
  }
  try {
    return kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
  } catch {
    throw new SettingsError(`${name} must hold a ${kind} key in PEM form`)
  }
}

function choice<T extends string>(env: Env, name: keyof typeof defaults, options: readonly T[]): T {
  const value = text(env, name).trim()
  if (!options.includes(value as T)) {
    throw new SettingsError(`${name} must be one of ${options.join(', ')}, got "${value}"`)
  }
  return value as T
}

function httpsAddress(env: Env, name: keyof typeof defaults): string {
  const value = text(env, name).trim()
  if (!/^https?:\/\/[^\s/]+/.test(value)) throw new SettingsError(`${name} must be an http(s) address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

function wechatPaySettings(env: Env, root: string): WechatPaySettings {
  const because = 'PAYMENT_WECHAT is wechatpay'
  return {
    appId: required(env, 'WECHATPAY_APP_ID', because),
    mchId: required(env, 'WECHATPAY_MCH_ID', because, /^\d{6,32}$/, 'must be the digits of the merchant number'),
    serialNo: required(env, 'WECHATPAY_SERIAL_NO', because),
    privateKey: pemKey(env, 'WECHATPAY_PRIVATE_KEY', because, 'private', root),
    apiV3Key: required(env, 'WECHATPAY_API_V3_KEY', because, /^.{32}$/, 'must have exactly 32 characters'),
    platformPublicKey: pemKey(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY', because, 'public', root),
    platformKeyId: required(env, 'WECHATPAY_PLATFORM_KEY_ID', because),
    apiBase: httpsAddress(env, 'WECHATPAY_API_BASE'),
  }
}

function alipaySettings(env: Env, root: string): AlipaySettings {
  const because = 'PAYMENT_ALIPAY is alipay'
  return {
    appId: required(env, 'ALIPAY_APP_ID', because, /^\d{8,32}$/, 'must be the digits of the application id'),
    privateKey: pemKey(env, 'ALIPAY_PRIVATE_KEY', because, 'private', root),
    alipayPublicKey: pemKey(env, 'ALIPAY_PUBLIC_KEY', because, 'public', root),
    gateway: httpsAddress(env, 'ALIPAY_GATEWAY'),
  }
}

function aliyunSmsSettings(env: Env): AliyunSmsSettings {
  const because = 'SMS_PROVIDER is aliyun'
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', because),
    accessKeySecret: required(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', because),
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME', because),
    templateCode: required(env, 'ALIYUN_SMS_TEMPLATE_CODE', because, /^SMS_\d+$/, 'must be a template code such as SMS_123456789'),
    endpoint: httpsAddress(env, 'ALIYUN_SMS_ENDPOINT'),
  }
}

function tencentIdentitySettings(env: Env): TencentIdentitySettings {
  const because = 'IDENTITY_PROVIDER is tencent'
  return {
    secretId: required(env, 'TENCENT_FACEID_SECRET_ID', because),
    secretKey: required(env, 'TENCENT_FACEID_SECRET_KEY', because),
    endpoint: httpsAddress(env, 'TENCENT_FACEID_ENDPOINT'),
  }
}

/** Names of the secrets still at their published defaults; fine for the demo, never for a real shop. */
export function defaultSecrets(settings: Settings): string[] {
  const names: string[] = []
  const signsLinks = settings.paymentSandbox || settings.paymentWechat !== 'sandbox' || settings.paymentAlipay !== 'sandbox'
  if (signsLinks && settings.paymentSandboxSecret === defaults.PAYMENT_SANDBOX_SECRET) {
    names.push('PAYMENT_SANDBOX_SECRET')
  }
  if (settings.shortLinkAppSecret === defaults.SHORTLINK_APP_SECRET) names.push('SHORTLINK_APP_SECRET')
  if (settings.identityKey === defaults.IDENTITY_KEY) names.push('IDENTITY_KEY')
  if (settings.fairnessKey === defaults.FAIRNESS_KEY) names.push('FAIRNESS_KEY')
  return names
}

/** Reads every setting from the environment; a bad value stops the start with its name. */
export function loadSettings(env: Env = process.env, root = process.cwd()): Settings {
  const port = whole(env, 'PORT', 0, 65535)
  const databaseUrl = text(env, 'DATABASE_URL').trim()
  if (!databaseUrl) throw new SettingsError('DATABASE_URL must not be empty')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(databaseUrl)?.[1]?.toLowerCase()
  if (scheme === 'postgres' || scheme === 'postgresql') {
    if (!/^postgres(ql)?:\/\/[^/\s]+/i.test(databaseUrl)) {
      throw new SettingsError(`DATABASE_URL must name a PostgreSQL server (postgres://host/db), got "${databaseUrl}"`)
    }
  } else if (scheme && scheme !== 'sqlite' && scheme.length > 1) {
    throw new SettingsError(
      `DATABASE_URL must be a SQLite file path, sqlite:<file> or postgres://..., got "${databaseUrl}"`,
    )
  }
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).trim().replace(/\/+$/, '')
  if (!isHttpOrigin(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address without query, got "${publicUrl}"`)
  }
  const trustProxyText = text(env, 'TRUST_PROXY').trim()
  const trustProxy =
    trustProxyText === '1' || trustProxyText === 'true'
      ? true
      : trustProxyText === '0' || trustProxyText === 'false' || trustProxyText === ''
        ? false
        : proxyList(trustProxyText)
  const smsProvider = choice(env, 'SMS_PROVIDER', ['console', 'aliyun'] as const)
  const identityProvider = choice(env, 'IDENTITY_PROVIDER', ['sandbox', 'tencent'] as const)
  const paymentWechat = choice(env, 'PAYMENT_WECHAT', ['sandbox', 'wechatpay'] as const)
  const paymentAlipay = choice(env, 'PAYMENT_ALIPAY', ['sandbox', 'alipay'] as const)
  // Providers call the shop back at PUBLIC_URL, and WeChat Pay calls only https addresses.
  if ((paymentWechat !== 'sandbox' || paymentAlipay !== 'sandbox') && !publicUrl.startsWith('https://')) {
    throw new SettingsError(`PUBLIC_URL must be an https address when a payment provider is chosen, got "${publicUrl}"`)
  }
  return {
    host: text(env, 'HOST'),
    port,
    databaseUrl,
    publicUrl,
    tokenTtlHours: whole(env, 'TOKEN_TTL_HOURS', 1, 24 * 365),
    smsProvider,
    aliyunSms: smsProvider === 'aliyun' ? aliyunSmsSettings(env) : null,
    paymentSandbox: flag(env, 'PAYMENT_SANDBOX'),
    paymentWechat,
    paymentAlipay,
    wechatPay: paymentWechat === 'wechatpay' ? wechatPaySettings(env, root) : null,
    alipay: paymentAlipay === 'alipay' ? alipaySettings(env, root) : null,
    paymentSandboxSecret: text(env, 'PAYMENT_SANDBOX_SECRET', /^.{16,}$/, 'must have at least 16 characters'),
    shortLinkAppId: text(env, 'SHORTLINK_APP_ID', /^\d{6}$/, 'must be 6 digits'),
    shortLinkAppSecret: text(env, 'SHORTLINK_APP_SECRET', /^[0-9a-f]{32}$/, 'must be 32 lowercase hex digits'),
    demoMobile: text(env, 'DEMO_MOBILE', /^1[3-9]\d{9}$/, 'must be an 11-digit mobile number'),
    reviewMobile: text(env, 'REVIEW_MOBILE', /^1[3-9]\d{9}$/, 'must be an 11-digit mobile number'),
    shipAfterSeconds: whole(env, 'SHIP_AFTER_SECONDS', 0, 86400 * 30),
    demoShipping: flag(env, 'DEMO_SHIPPING'),
    appDist: env.APP_DIST ?? path.resolve(root, '../app/dist'),
    adminDist: env.ADMIN_DIST ?? path.resolve(root, '../admin/dist'),
    logLevel: text(env, 'LOG_LEVEL', /^(fatal|error|warn|info|debug|trace|silent)$/, 'must be a pino level'),
    trustProxy,
    generalCacheMs: whole(env, 'GENERAL_CACHE_MS', 0, 3600_000),
    paymentTtlMinutes: whole(env, 'PAYMENT_TTL_MINUTES', 1, 24 * 60),
    shopUtcOffsetMinutes: utcOffset(env),
    roomMinLeadSeconds: whole(env, 'ROOM_MIN_LEAD_SECONDS', 0, 86400),
    roomMinParticipants: whole(env, 'ROOM_MIN_PARTICIPANTS', 1, 1000),
    roomDrawSweepSeconds: whole(env, 'ROOM_DRAW_SWEEP_SECONDS', 0, 3600),
    uploadDir: path.resolve(root, text(env, 'UPLOAD_DIR', /\S/, 'must name a folder')),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 1024, 50 * 1024 * 1024),
    identityKey: text(env, 'IDENTITY_KEY', /^.{16,}$/, 'must have at least 16 characters'),
    identityProvider,
    tencentIdentity: identityProvider === 'tencent' ? tencentIdentitySettings(env) : null,
    fairnessKey: text(env, 'FAIRNESS_KEY', /^.{16,}$/, 'must have at least 16 characters'),
    payoutSandbox: flag(env, 'PAYOUT_SANDBOX'),
    payoutAfterSeconds: whole(env, 'PAYOUT_AFTER_SECONDS', 0, 86400 * 30),
    apiDocs: flag(env, 'API_DOCS'),
    answerCheck: flag(env, 'ANSWER_CHECK'),
    busyAfterRequests: whole(env, 'BUSY_AFTER_REQUESTS', 0, 1_000_000),
    busyAfterMs: whole(env, 'BUSY_AFTER_MS', 0, 60_000),
    slowRequestMs: whole(env, 'SLOW_REQUEST_MS', 1, 3600_000),
    logSampleEvery: whole(env, 'LOG_SAMPLE_EVERY', 0, 1_000_000),
  }
}
