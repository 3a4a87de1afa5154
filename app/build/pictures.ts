import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { HAS_VARIANTS, PICTURE_WIDTHS, variantPath } from '../src/components/picture/widths.ts'

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    await Promise.all(items.slice(start, start + size).map(work))
  }
}

async function writeVariant(source: string, width: number, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: 78, effort: 5 }).toFile(file)
}

const isFresh = (file: string, source: string) =>
  fs.existsSync(file) && fs.statSync(file).mtimeMs >= fs.statSync(source).mtimeMs

/**
 * The WebP copy a request names (`name.w128.webp`), made from its PNG or JPEG under `sourceDir` into `cacheDir`
 * when missing or older than the source; null when it names no copy of a source. For the dev server.
 */
export async function pictureVariant(sourceDir: string, cacheDir: string, request: string): Promise<string | null> {
  const match = /^(.*)\.w(\d+)\.webp$/.exec(request)
  const width = Number(match?.[2])
  if (!match || !(PICTURE_WIDTHS as readonly number[]).includes(width)) return null
  const source = ['.png', '.jpg', '.jpeg']
    .map((extension) => path.join(sourceDir, `${match[1]}${extension}`))
    .find((file) => file.startsWith(sourceDir + path.sep) && fs.existsSync(file))
  if (!source) return null
  const cached = path.join(cacheDir, variantPath(path.relative(sourceDir, source), width))
  if (!isFresh(cached, source)) await writeVariant(source, width, cached)
  return cached
}

/**
 * Writes a WebP copy of every PNG and JPEG of `sourceDir` at each picture width into `outDir`, beside where the
 * original lands. A width above the original's is written at the original's size, so every width a screen may
 * ask for exists. Copies live in `cacheDir` and are made again only when their source is newer.
 */
export async function writePictureVariants(sourceDir: string, outDir: string, cacheDir: string): Promise<number> {
  const jobs: { source: string; cached: string; out: string; width: number }[] = []
  for (const file of filesUnder(sourceDir).filter((name) => HAS_VARIANTS.test(name))) {
    for (const width of PICTURE_WIDTHS) {
      const variant = variantPath(file, width)
      jobs.push({
        source: path.join(sourceDir, file),
        cached: path.join(cacheDir, variant),
        out: path.join(outDir, variant),
        width,
      })
    }
  }
  await inBatches(jobs, os.availableParallelism() * 2, async (job) => {
    if (!isFresh(job.cached, job.source)) await writeVariant(job.source, job.width, job.cached)
    fs.mkdirSync(path.dirname(job.out), { recursive: true })
    fs.copyFileSync(job.cached, job.out)
  })
  return jobs.length
}
