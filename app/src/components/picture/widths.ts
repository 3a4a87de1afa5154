/** The widths, in pixels, at which the build writes a WebP copy of every shipped PNG or JPEG. */
export const PICTURE_WIDTHS = [32, 48, 64, 96, 128, 192, 256, 384, 512, 768] as const

/** Where the build writes the copy of `file` (a path or URL ending in .png/.jpg) at `width`. */
export function variantPath(file: string, width: number): string {
  return file.replace(/\.(png|jpe?g)$/i, `.w${width}.webp`)
}

export const HAS_VARIANTS = /\.(png|jpe?g)$/i
