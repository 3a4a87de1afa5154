/*
 * Exercises the browser side of the picture helpers with `fetch` and the link click replaced, so
 * nothing leaves the test. Uploads are checked by the form they send and the answer they parse,
 * downloads by their failure on a bad status, and saving by the temporary link it creates and
 * removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, saveImageToPhotosAlbum, uploadFile } from './pictures.ts'

describe('pictures', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('uploads a file as a multipart form with its fields', async () => {
    const sent: Array<{ url: string; body: FormData }> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, body: init.body as FormData })
      return new Response(JSON.stringify({ code: 1, file: '/uploads/a.jpg', msg: '' }), { status: 200 })
    })
    const file = new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })
    const answer = await uploadFile({ url: '/api/upload/upload', file, formData: { uid: 5 } })
    expect(answer).toEqual({ statusCode: 200, data: { code: 1, file: '/uploads/a.jpg', msg: '' } })
    expect(sent[0].url).toBe('/api/upload/upload')
    // Form fields travel as text, so the number 5 arrives as `'5'`.
    expect(sent[0].body.get('uid')).toBe('5')
    // With no `fileName` given, the name comes from the `File` itself.
    expect((sent[0].body.get('file') as File).name).toBe('me.jpg')
  })

  it('rejects an upload that gets no answer', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(uploadFile({ url: '/api/upload/upload', file: new Blob(['x']) })).rejects.toThrow('Failed to fetch')
  })

  it('refuses a picture the server does not have', async () => {
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }))
    await expect(downloadFile('/static/none.png')).rejects.toThrow('404')
  })

  it('offers a saved picture as a download', async () => {
    const clicks: string[] = []
    // The link is gone once saving ends, so its file name is captured at the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    await saveImageToPhotosAlbum(new Blob(['png'], { type: 'image/png' }), 'kefu.png')
    expect(clicks).toEqual(['kefu.png'])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})
