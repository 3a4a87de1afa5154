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
    const fresh = fs.existsSync(job.cached) && fs.statSync(job.cached).mtimeMs >= fs.statSync(job.source).mtimeMs
    if (!fresh) {
      fs.mkdirSync(path.dirname(job.cached), { recursive: true })
      await sharp(job.source)
        .resize({ width: job.width, withoutEnlargement: true })
        .webp({ quality: 78, effort: 5 })
        .toFile(job.cached)
    }
    fs.mkdirSync(path.dirname(job.out), { recursive: true })
    fs.copyFileSync(job.cached, job.out)
  })
  return jobs.length
}
