/*
 * Inserts the shop's starting rows: prefixed settings, two short agreement texts and one member
 * with large balances. The inserts run one after another and don't look for existing rows, so the
 * step expects tables that don't hold these entries yet.
 */
import type { SeedStep } from './index.ts'

const general: Record<string, string> = {
  app_name: 'Velora',
  app_logo: '/static/logo.png',
  app_wxpay_status: '1',
  app_alipay_status: '1',
  app_alipay2_status: '0',
  app_juhepay_status: '1',
}

const agreements: Array<[string, string, string]> = [
  ['user_agreement', '用户协议', '<p>欢迎使用 Velora。注册或登录即表示您同意本协议。</p>'],
  ['privacy_policy', '隐私政策', '<p>我们只收集提供服务所必需的信息，并妥善保护。</p>'],
]

/** The demo account, the shop's general settings and the first texts. */
const seed: SeedStep = async (db, settings) => {
  // The stored key carries the group prefix, so app_name is saved as general:app_name.
  for (const [key, value] of Object.entries(general)) {
    await db.insertInto('config').values({ key: `general:${key}`, value }).execute()
  }
  for (const [name, title, content] of agreements) {
    await db.insertInto('agreements').values({ name, title, content }).execute()
  }
  // Step 0002 finds this member again by the same demoMobile.
  await db
    .insertInto('members')
    .values({
      mobile: settings.demoMobile,
      nickname: 'Velora玩家',
      image: '/static/image/avatar.png',
      share_ma: '100001',
      inviter_id: null,
      // Enough crystals and souls for many draws (hundredths).
      balance: 500_000_00,
      integral: 500_000_00,
      integral_points: 10_000_00,
      created_at: Date.now(),
    })
    .execute()
}

export default seed
