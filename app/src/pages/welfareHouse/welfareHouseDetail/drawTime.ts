import dayjs from 'dayjs'

/** The draw time as the room shows it: "03月05日 14:30开奖"; a time stamp in seconds or milliseconds, or a text. */
export function drawTimeText(lotteryTime: string | number | undefined | null): string {
  if (lotteryTime === undefined || lotteryTime === null || lotteryTime === '') return ''
  const stamp =
    typeof lotteryTime === 'number' || /^\d+$/.test(lotteryTime) ? Number(lotteryTime) : NaN
  const moment = Number.isNaN(stamp)
    ? dayjs(String(lotteryTime))
    : dayjs(stamp < 1e12 ? stamp * 1000 : stamp)
  return moment.isValid() ? `${moment.format('MM月DD日 HH:mm')}开奖` : ''
}
