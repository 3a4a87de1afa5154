import type { UserRecord } from '@velora/contract'

/** Every key-value storage entry of the app, with the type of its value. */
export interface StorageEntries {
  token: string
  user: UserRecord
  /** Box id of the last purchase whose agreement was confirmed, or "0". */
  saveAgreeId: string
  /** The "开奖声音" switch: true plays the opening sound. */
  isMuted: boolean
  alertIdx: number
  share_ma: string
  tihuo_data: unknown[]
  goods: Record<string, unknown>
  selectGifts: unknown[]
}

export type StorageKey = keyof StorageEntries
