/** One line of a box's draw records. */
export interface DrawRecord {
  member?: { image?: string; username?: string }
  odds_title?: string
  goods_data?: { title?: string; image?: string }
  interval_count?: number | string
}

/** A tier filter of the draw records; id 0 is "全部". */
export interface RecordChip {
  id: number | string
  title: string
}
