/*
 * Checks the pure helpers behind the room creation form, without mounting a screen. The first
 * group covers the default draw time, the shift to the shop's clock and the order and scope of the
 * form rules. The second group feeds choices to the picker columns between a fixed minimum and the
 * maximum derived from it, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeColumns, partsText, pickerBounds, type DateTimeParts } from './dateTimeColumns.ts'
import {
  defaultDrawTime,
  formError,
  newRoomForm,
  shopClock,
  type RoomFormModel,
} from './roomForm.ts'

/**
 * `fields` is spread last, so a case can break one rule of a passing form, and an explicit
 * undefined removes the password.
 */
const valid = (fields: Partial<RoomFormModel> = {}): RoomFormModel => ({
  ...newRoomForm(),
  room_name: '周末福利',
  room_password: '2468',
  activity_intro: '送给大家',
  ...fields,
})

describe('room creation form', () => {
  it('offers the moment 24 hours on, on the shop’s clock, as YYYY-MM-DD HH:mm:ss', () => {
    // 06:30:05 UTC on 4 March plus 24 hours, read eight hours ahead, is 14:30:05 on 5 March. The
    // next case crosses both a day and a year: 20:00 UTC on 31 December becomes 04:00 on 2
    // January.
    expect(defaultDrawTime(Date.UTC(2026, 2, 4, 6, 30, 5))).toBe('2026-03-05 14:30:05')
    expect(defaultDrawTime(Date.UTC(2026, 11, 31, 20, 0, 0))).toBe('2027-01-02 04:00:00')
    const form = newRoomForm(Date.UTC(2026, 2, 4, 6, 30, 5))
    expect(form).toMatchObject({
      room_name: '',
      activity_intro: '',
      goods_list: [],
      room_type: '2',
      lottery_type: '2',
    })
    expect('room_password' in form).toBe(false)
  })

  it('reads the shop clock’s fields from a Date whatever the phone’s zone', () => {
    const clock = shopClock(Date.UTC(2026, 0, 1, 16, 5))
    expect([
      clock.getFullYear(),
      clock.getMonth(),
      clock.getDate(),
      clock.getHours(),
      clock.getMinutes(),
    ]).toEqual([2026, 0, 2, 0, 5])
  })

  it.each([
    ['no name', { room_name: '' }, '请填写房间名称'],
    ['no password', { room_password: undefined }, '长度在4-6个字符之间'],
    ['an empty password', { room_password: '' }, '长度在4-6个字符之间'],
    ['a password of three digits', { room_password: '123' }, '长度在4-6个字符之间'],
    ['a password of seven digits', { room_password: '1234567' }, '长度在4-6个字符之间'],
    ['no draw time', { lottery_condition: '' }, '请选择开奖时间'],
    ['no introduction', { activity_intro: '' }, '请填写活动介绍'],
  ])('refuses %s', (_, fields, message) => {
    expect(formError(valid(fields))).toBe(message)
  })

  // Both name and password are broken here; naming the password skips the earlier name rule, and
  // naming the introduction gives null.
  it('checks one field alone, and passes a form whose fields all hold', () => {
    const form = valid({ room_name: '', room_password: '12' })
    expect(formError(form, 'room_password')).toBe('长度在4-6个字符之间')
    expect(formError(form, 'activity_intro')).toBeNull()
    expect(formError(valid({ room_password: '123456' }))).toBeNull()
  })
})

describe('draw time picker columns', () => {
  // `Date` counts months from 0, so this is 27 February, while the parts passed to
  // `dateTimeColumns` count from 1.
  const min = new Date(2026, 1, 27, 14, 37)
  const { max } = pickerBounds(min)

  it('runs from the present minute to the first of January ten years on', () => {
    expect(max).toEqual(new Date(2036, 0, 1, 0, 0))
    const { columns, parts } = dateTimeColumns([2026, 2, 27, 14, 37], min, max)
    expect(parts).toEqual([2026, 2, 27, 14, 37])
    expect(columns[0].map((o) => o.value)).toEqual(Array.from({ length: 11 }, (_, i) => 2026 + i))
    expect(columns[1].map((o) => o.value)).toEqual(Array.from({ length: 11 }, (_, i) => 2 + i))
    // The lower limit cuts the days before 27, and February 2026 ends at 28, so two days remain.
    expect(columns[2].map((o) => o.value)).toEqual([27, 28])
    expect(columns[3][0]).toEqual({ text: '14时', value: 14 })
    expect(columns[4][0]).toEqual({ text: '37分', value: 37 })
  })

  it('opens the whole day once a later day is chosen and moves a day past the month’s end inside it', () => {
    // March differs from the minimum's month, so the lower limit no longer binds the day, hour and
    // minute columns.
    const later = dateTimeColumns([2026, 3, 31, 5, 0], min, max)
    expect(later.columns[3]).toHaveLength(24)
    expect(later.columns[2]).toHaveLength(31)
    const february = dateTimeColumns([2027, 2, 31, 5, 0], min, max)
    expect(february.parts).toEqual([2027, 2, 28, 5, 0])
  })

  it('moves a choice before the present up to it, and one past the end down to it', () => {
    // Hour 9 is raised to 14, which equals the minimum again, so the minute is also held and rises
    // from 0 to 37.
    expect(dateTimeColumns([2026, 2, 27, 9, 0], min, max).parts).toEqual([2026, 2, 27, 14, 37])
    // The year 2036 meets the upper limit, so month 5 falls to 1, and day, hour and minute then
    // fall to 1, 0 and 0 in turn.
    expect(dateTimeColumns([2036, 5, 9, 9, 9], min, max).parts).toEqual([2036, 1, 1, 0, 0])
  })

  it('writes the choice with zero seconds', () => {
    expect(partsText([2026, 3, 5, 9, 7] as DateTimeParts)).toBe('2026-03-05 09:07:00')
  })
})
