/** A value of a fixed list and the words a console table shows for it. */
export interface Option<V extends string | number = number> {
  value: V
  label: string
}

/** The label of a value, or the value itself when the list does not know it. */
export const labelOf = <V extends string | number>(options: ReadonlyArray<Option<V>>, value: V | number | string) =>
  options.find((option) => option.value === value)?.label ?? String(value)

/** The box offers an activity or an advert leads to, by their source. */
export const ACTIVITY_SOURCES: ReadonlyArray<Option<5 | 6 | 7 | 8>> = [
  { value: 5, label: '新人专享' },
  { value: 6, label: '买一送一' },
  { value: 7, label: '幸运免单' },
  { value: 8, label: '一周限定' },
]

/** The title of a record the pickers offer, or its number when it is not among them. */
export const titleOf = (records: ReadonlyArray<{ id: number; title: string }>, id: number | null) =>
  records.find((record) => record.id === id)?.title ?? `#${id}`
