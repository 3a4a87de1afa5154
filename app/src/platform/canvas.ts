import { downloadFile } from './pictures.ts'

/** The part of a 2D context the poster drawer uses; a test may hand in a recording one. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'translate'
  | 'rotate'
  | 'setLineDash'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineDashOffset'
  | 'font'
  | 'textBaseline'
  | 'globalAlpha'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>

/** A picture ready to be drawn, with its natural size. */
export interface LoadedPicture {
  source: CanvasImageSource
  width: number
  height: number
}

export interface ExportArea {
  x: number
  y: number
  width: number
  height: number
  destWidth?: number
  destHeight?: number
  fileType: 'png' | 'jpg'
  quality: number
}

/** A drawing surface of the platform: a canvas, its pictures and its export to a picture file. */
export interface CanvasSurface {
  context: DrawingContext
  /** Device pixels per drawing pixel, so that fine patterns can sit on whole device pixels. */
  pixelRatio: number
  /** Sets the surface's size in pixels; what was drawn is cleared. */
  resize(width: number, height: number): void
  loadPicture(src: string): Promise<LoadedPicture>
  /** Fetches a picture from the network into a local address the surface can load. */
  download(url: string): Promise<string>
  /** Writes an area to a picture file and answers its local address. */
  exportPicture(area: ExportArea): Promise<string>
}

function loadImage(src: string): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () =>
      resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error(`图片加载失败: ${src}`))
    image.src = src
  })
}

/**
 * The web surface over an HTML canvas. Its backing store holds the device's pixel ratio, so the picture stays
 * sharp on a phone screen while the drawer works in CSS pixels.
 */
export function webCanvasSurface(
  canvas: HTMLCanvasElement,
  pixelRatio = window.devicePixelRatio || 1,
): CanvasSurface {
  const ratio = Math.max(1, Math.min(3, pixelRatio))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('canvas 2d context unavailable')
  // Each picture is decoded once per surface; a poster drawn again reuses it.
  const pictures = new Map<string, Promise<LoadedPicture>>()
  const surface: CanvasSurface = {
    context,
    pixelRatio: ratio,
    resize(width, height) {
      // Changing a canvas's size wipes it; what was drawn is carried over.
      const kept = document.createElement('canvas')
      kept.width = canvas.width
      kept.height = canvas.height
      kept.getContext('2d')?.drawImage(canvas, 0, 0)
      canvas.width = Math.max(1, Math.round(width * ratio))
      canvas.height = Math.max(1, Math.round(height * ratio))
      canvas.style.width = `${width}px`
      canvas.style.height = `${height}px`
      if (kept.width && kept.height) context.drawImage(kept, 0, 0)
      context.setTransform(ratio, 0, 0, ratio, 0, 0)
    },
    loadPicture(src) {
      let picture = pictures.get(src)
      if (!picture) {
        picture = loadImage(src)
        picture.catch(() => pictures.delete(src))
        pictures.set(src, picture)
      }
      return picture
    },
    async download(url) {
      return URL.createObjectURL(await downloadFile(url))
    },
    async exportPicture(area) {
      const out = document.createElement('canvas')
      out.width = Math.round((area.destWidth ?? area.width) * ratio)
      out.height = Math.round((area.destHeight ?? area.height) * ratio)
      const target = out.getContext('2d')
      if (!target) throw new Error('canvas 2d context unavailable')
      const [sx, sy, sw, sh] = [area.x, area.y, area.width, area.height].map((value) =>
        Math.round(value * ratio),
      )
      target.drawImage(canvas, sx, sy, sw, sh, 0, 0, out.width, out.height)
      const type = area.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
      const blob = await new Promise<Blob | null>((resolve) =>
        out.toBlob(resolve, type, area.quality),
      )
      if (!blob) throw new Error('canvas export failed')
      return URL.createObjectURL(blob)
    },
  }
  return surface
}
