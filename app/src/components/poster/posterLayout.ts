import type { LayoutRecord, PosterElement } from './posterTypes.ts'

/** Width of the poster in design units. */
export const POSTER_WIDTH = 750

/** The app's own picture in the middle of the poster's QR code. */
export const QR_CENTRE_PICTURE = '/static/logo.png'

const named = (records: LayoutRecord[], name: string) =>
  records.find((record) => record.name === name)

/** The share poster: the cover, two lines of title and the QR code of the share link beside them. */
export function posterElements(shareUrl: string, cover: string): PosterElement[] {
  const coverBottom = (records: LayoutRecord[]) => named(records, 'image')?.ey ?? 0
  const title = { font: { size: 34 }, line: { num: 2, height: 42 }, textIndent: 40 }
  const elements: PosterElement[] = [
    {
      type: 'text',
      name: 'title',
      text: '心跳开盲盒',
      color: '#000',
      ...title,
      callback: (_last, records) => ({ y: coverBottom(records) + 108 }),
    },
    {
      type: 'text',
      name: 'subtitle',
      text: ' 美好不重样！',
      color: '#2c2c2c',
      ...title,
      callback: (last) => ({ y: (last.ey ?? 0) + 20 }),
    },
    {
      type: 'qrcode',
      name: 'qcCode',
      text: shareUrl,
      size: 200,
      w: POSTER_WIDTH / 3,
      image: { src: QR_CENTRE_PICTURE, size: 100, r: 10, borderWidth: 14, borderColor: '#ffffff' },
      callback: (_last, records) => ({
        x: (named(records, 'image')?.ex ?? POSTER_WIDTH) - 250,
        y: coverBottom(records) + 50,
      }),
    },
  ]
  if (!cover) return elements
  return [
    { type: 'image', name: 'image', src: cover, x: 0, y: 0, w: POSTER_WIDTH, mode: 'widthFix' },
    ...elements,
  ]
}
