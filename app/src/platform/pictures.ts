import { appSettings } from '../api/settings.ts'
import { isNativeShell, VeloraNative } from './shell.ts'

/** Lets the user pick pictures; resolves with none when the picker is dismissed. */
export function chooseImage(options: { count?: number } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files.slice(0, options.count ?? 1))
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Scales a picture down to at most `maxWidth` pixels wide and encodes it as JPEG. A picture the browser cannot
 * decode is handed back unchanged.
 */
export async function compressImage(file: Blob, options: { maxWidth?: number; quality?: number } = {}): Promise<Blob> {
  const maxWidth = options.maxWidth ?? 1080
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxWidth / bitmap.width)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')
    if (!context) return file
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality ?? 0.8))
    return blob ?? file
  } catch {
    return file
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  /** The form field that carries the file. */
  name?: string
  fileName?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
}

/** Sends one file as a multipart form; resolves with the parsed answer, rejects only when no answer comes. */
export async function uploadFile(options: UploadOptions): Promise<{ statusCode: number; data: unknown }> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  form.append(options.name ?? 'file', options.file, options.fileName ?? (options.file instanceof File ? options.file.name : 'image.jpg'))
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), appSettings.requestTimeout)
  try {
    const response = await fetch(options.url, { method: 'POST', body: form, headers: options.header, signal: controller.signal })
    const text = await response.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      // Not JSON: the caller sees the raw text.
    }
    return { statusCode: response.status, data }
  } finally {
    clearTimeout(timer)
  }
}

/** Fetches a picture into memory (the album can only take what the app holds). */
export async function downloadFile(url: string): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), appSettings.requestTimeout)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`download failed (${response.status})`)
    return await response.blob()
  } finally {
    clearTimeout(timer)
  }
}

/** A local address of a picture on the network, as a canvas may draw it without asking the network again. */
export async function localPicture(url: string): Promise<string> {
  return URL.createObjectURL(await downloadFile(url))
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  }
  return btoa(binary)
}

/** Saves a picture to the photo album; a browser offers it as a download. */
export async function saveImageToPhotosAlbum(picture: Blob | string, fileName = 'velora.png'): Promise<void> {
  const blob = typeof picture === 'string' ? await downloadFile(picture) : picture
  if (isNativeShell()) {
    await VeloraNative.savePicture({ data: await base64Of(blob), fileName })
    return
  }
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
