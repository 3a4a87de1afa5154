import type { GeneralConfig } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'

export const PAY_SWITCHES = [
  'app_wxpay_status',
  'app_alipay_status',
  'app_alipay2_status',
  'app_juhepay_status',
] as const

/** The shop's general settings, kept as `general:<field>` rows of the config table. */
export async function generalConfig(db: DbHandle): Promise<GeneralConfig> {
  const rows = await db.selectFrom('config').select(['key', 'value']).where('key', 'like', 'general:%').execute()
  const config: Record<string, string> = {
    app_name: 'Velora',
    app_logo: '',
    app_wxpay_status: '0',
    app_alipay_status: '0',
    app_alipay2_status: '0',
    app_juhepay_status: '0',
  }
  for (const row of rows) config[row.key.slice('general:'.length)] = row.value
  // The app offers a pay mode only for the exact text "1".
  for (const key of PAY_SWITCHES) config[key] = config[key].trim() === '1' ? '1' : '0'
  return config as GeneralConfig
}

const switchOfMode: Record<string, (typeof PAY_SWITCHES)[number]> = {
  wechat: 'app_wxpay_status',
  alipay: 'app_alipay_status',
  alipay2: 'app_alipay2_status',
  juhepay: 'app_juhepay_status',
}

export const PAYMODE_OFF = '该支付方式暂未开放，请选择其他支付方式'

/** A money mode the shop switched off is refused on every payment; the wallet modes have no switch. */
export async function checkPaymodeOpen(db: DbHandle, paymode: string): Promise<void> {
  const key = Object.hasOwn(switchOfMode, paymode) ? switchOfMode[paymode] : undefined
  if (key && (await generalConfig(db))[key] !== '1') throw new Refusal(PAYMODE_OFF)
}
