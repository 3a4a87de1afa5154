// Generates the opening video (src/static/video/open.mp4) and the roller's draw sound
// (src/static/audio/draw.mp3). Everything is drawn here: frames computed in this script and piped to ffmpeg,
// sound samples synthesised with sox. Needs Debian's ffmpeg and sox.
// Usage: node app/media/make-media.mjs
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const here = path.dirname(new URL(import.meta.url).pathname)
const staticDir = path.resolve(here, '../src/static')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-media-'))

const RATE = 44100

/** Runs sox and returns the mono 16-bit samples it wrote. */
function soxSamples(args) {
  const file = path.join(tmp, `s${Math.random().toString(36).slice(2)}.raw`)
  execFileSync('sox', ['-n', '-r', String(RATE), '-c', '1', '-b', '16', '-e', 'signed-integer', file, ...args])
  const bytes = fs.readFileSync(file)
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2)
}

function writeWav(file, samples) {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i]))), i * 2)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  fs.writeFileSync(file, Buffer.concat([header, data]))
}

/** The roller's CSS ease curve cubic-bezier(0.25, 0.1, 0.25, 1): progress at time fraction x. */
function ease(x) {
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1]
  const bx = (t) => 3 * x1 * t * (1 - t) ** 2 + 3 * x2 * t ** 2 * (1 - t) + t ** 3
  const by = (t) => 3 * y1 * t * (1 - t) ** 2 + 3 * y2 * t ** 2 * (1 - t) + t ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2
    if (bx(mid) < x) lo = mid
    else hi = mid
  }
  return by((lo + hi) / 2)
}

/** Nine seconds of ticks, one each time a cell passes the marker while the strip eases to a stop. */
function drawSound() {
  const seconds = 9
  const cells = 26
  const out = new Float64Array(RATE * seconds)
  const tick = soxSamples(['synth', '0.035', 'sine', '1800-900', 'fade', 'q', '0.002', '0.035', '0.03', 'vol', '0.55'])
  const body = soxSamples(['synth', '0.05', 'pinknoise', 'lowpass', '2500', 'fade', 'q', '0.001', '0.05', '0.045', 'vol', '0.35'])
  let passed = 0
  for (let i = 0; i < out.length; i++) {
    const crossed = Math.floor(ease(i / out.length) * cells)
    if (crossed > passed) {
      passed = crossed
      const loud = 0.55 + 0.45 * (1 - i / out.length)
      for (let j = 0; j < tick.length && i + j < out.length; j++) out[i + j] += tick[j] * loud
      for (let j = 0; j < body.length && i + j < out.length; j++) out[i + j] += body[j] * loud
    }
  }
  // A soft rolling hum under the ticks that fades as the strip slows.
  const hum = soxSamples(['synth', String(seconds), 'brownnoise', 'lowpass', '400', 'vol', '0.12'])
  for (let i = 0; i < out.length && i < hum.length; i++) out[i] += hum[i] * (1 - ease(i / out.length))
  const wav = path.join(tmp, 'draw.wav')
  writeWav(wav, out)
  const target = path.join(staticDir, 'audio/draw.mp3')
  fs.mkdirSync(path.dirname(target), { recursive: true })
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-codec:a', 'libmp3lame', '-b:a', '64k', '-ac', '1', target])
  return target
}

/** The video's sound: a rising whoosh, then a deep opening thump with a bright shimmer. */
function videoSound(seconds) {
  const out = new Float64Array(Math.round(RATE * seconds))
  const whoosh = soxSamples(['synth', '1.9', 'pinknoise', 'sinc', '300-3000', 'fade', 't', '1.6', '1.9', '0.05', 'vol', '0.35'])
  for (let i = 0; i < whoosh.length && i < out.length; i++) out[i] += whoosh[i] * (i / whoosh.length)
  const start = Math.round(RATE * 1.9)
  const thump = soxSamples(['synth', '0.9', 'sine', '90-40', 'fade', 'q', '0.005', '0.9', '0.8', 'vol', '0.8'])
  const shimmer = soxSamples(['synth', '1.0', 'sine', '2400', 'sine', '3200', 'tremolo', '18', '60', 'fade', 'q', '0.01', '1.0', '0.9', 'vol', '0.12'])
  for (let j = 0; j < thump.length && start + j < out.length; j++) out[start + j] += thump[j]
  for (let j = 0; j < shimmer.length && start + j < out.length; j++) out[start + j] += shimmer[j]
  const wav = path.join(tmp, 'open.wav')
  writeWav(wav, out)
  return wav
}

/**
 * One frame of the opening: a dark stage, a box outline that glows green and shakes, light rays bursting out of
 * it at 1.9 s, then a green flash that fades to the dark stage again.
 */
function frame(buffer, width, height, t) {
  const cx = width / 2
  const cy = height * 0.46
  const burst = 1.9
  const box = width * 0.2
  const shake = t < burst ? Math.sin(t * 55) * Math.min(1, t / burst) ** 3 * width * 0.012 : 0
  const charge = Math.min(1, t / burst)
  const after = Math.max(0, t - burst)
  const flash = after > 0 ? Math.exp(-after * 3.2) : 0
  const spin = t * 0.6
  let o = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - cx - shake
      const dy = y - cy
      const r = Math.hypot(dx, dy)
      // stage: dark blue-black with a faint floor glow
      let g = 0.05 + 0.05 * Math.exp(-((y - height * 0.8) ** 2) / (height * height * 0.01))
      let rC = 0.02
      let bC = 0.05
      // the box outline: a rounded square frame
      const ax = Math.abs(dx)
      const ay = Math.abs(dy)
      const edge = Math.abs(Math.max(ax, ay) - box)
      if (after < 0.25) {
        const line = Math.exp(-(edge * edge) / 18) * (0.35 + 0.65 * charge)
        g += line * 0.9
        rC += line * 0.35
        bC += line * 0.3
      }
      // the glow around the box grows while it charges
      const glow = Math.exp(-r / (box * (0.6 + 1.4 * charge))) * (0.25 + 0.55 * charge) * (0.85 + 0.15 * Math.sin(t * 24))
      g += glow
      rC += glow * 0.25
      bC += glow * 0.2
      if (after > 0) {
        // light rays out of the box
        const angle = Math.atan2(dy, dx)
        const rays = Math.abs(Math.cos(angle * 9 + spin)) ** 24 + 0.6 * Math.abs(Math.cos(angle * 5 - spin * 1.7)) ** 30
        const reach = Math.exp(-r / (width * (0.25 + after * 1.4)))
        const strength = rays * reach * Math.min(1, after * 5) * (0.2 + 0.8 * flash)
        g += strength * 1.2
        rC += strength * 0.55
        bC += strength * 0.45
        const core = Math.exp(-r / (box * (0.8 + after * 2))) * (0.2 + flash)
        g += core
        rC += core * 0.8
        bC += core * 0.7
        // sparks on a ring that expands
        const ring = Math.exp(-((r - after * width * 0.9) ** 2) / 400) * flash
        g += ring
        rC += ring * 0.5
        bC += ring * 0.4
      }
      g += flash * 0.35
      rC += flash * 0.2
      bC += flash * 0.18
      buffer[o++] = Math.min(255, rC * 255)
      buffer[o++] = Math.min(255, g * 238)
      buffer[o++] = Math.min(255, bC * 255)
    }
  }
}

async function openingVideo() {
  const width = 540
  const height = 960
  const fps = 30
  const seconds = 3
  const wav = videoSound(seconds)
  const target = path.join(staticDir, 'video/open.mp4')
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y', '-loglevel', 'error',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-r', String(fps), '-i', '-',
      '-i', wav,
      '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'main',
      '-c:a', 'aac', '-b:a', '64k', '-ac', '1',
      '-shortest', '-movflags', '+faststart', target,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  const buffer = Buffer.alloc(width * height * 3)
  for (let i = 0; i < fps * seconds; i++) {
    frame(buffer, width, height, i / fps)
    if (!ffmpeg.stdin.write(buffer)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve))
  }
  ffmpeg.stdin.end()
  await new Promise((resolve, reject) => ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`)))))
  return target
}

const sound = drawSound()
const video = await openingVideo()
fs.rmSync(tmp, { recursive: true, force: true })
for (const file of [sound, video]) console.log(`${path.relative(process.cwd(), file)}: ${fs.statSync(file).size} bytes`)
