import type { GeneralConfig } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'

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
  return config as GeneralConfig
}
