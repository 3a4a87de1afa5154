/*
 * Takes a picture from the device to the server: two permissions in turn, the choice, a reduction
 * to a width of at most 512, then the upload. The answer passes through `parsed` before its code
 * is judged, and the new location leaves only through `onUploaded`; nothing is stored here. `uid`
 * is a function so that it is read at the time of the upload.
 */
import { AuthStore } from '../../../api/authStore.ts'
import { buildSettings } from '../../../api/settings.ts'
import { hideLoading, showLoading, showToast } from '../../../platform/feedback.ts'
import { chooseImage, compressImage, uploadFile } from '../../../platform/pictures.ts'
import { usePermissionStore } from '../../../stores/modules/permission.ts'

interface UploadAnswer {
  code?: number
  msg?: string
  file?: string
}

/**
 * Accepts the answer as JSON text or as an object. Unreadable text becomes an empty answer, which
 * has no code 1 and so ends in the general failure message.
 */
const parsed = (data: unknown): UploadAnswer => {
  if (typeof data !== 'string') return (data ?? {}) as UploadAnswer
  try {
    return JSON.parse(data) as UploadAnswer
  } catch {
    return {}
  }
}

/** Picks a picture (after the camera and storage permissions), uploads it and hands back its location. */
export function useAvatarUpload(options: { uid: () => number | undefined; onUploaded: (file: string) => void }) {
  const permission = usePermissionStore()
  // A permission request that rejects counts as a refusal, so picking simply ends.
  const granted = (name: string) => permission.requstPermission(name).catch(() => false)

  async function pickAndUpload(): Promise<void> {
    if (!(await granted('CAMERA'))) return
    if (!(await granted('READ_EXTERNAL_STORAGE'))) return
    const [picture] = await chooseImage({ count: 1 })
    // Nothing was chosen: leave before the indicator is shown, as nothing later would hide it.
    if (!picture) return
    showLoading('图片上传中', true)
    try {
      const file = await compressImage(picture, { maxWidth: 512 })
      const response = await uploadFile({
        url: `${buildSettings.baseUrl}/api/upload/upload`,
        file,
        name: 'file',
        fileName: file === picture ? picture.name : 'avatar.jpg',
        formData: { uid: options.uid() ?? '' },
        header: { Authorization: AuthStore.token },
      })
      hideLoading()
      const answer = parsed(response.data)
      // Code 1 without a file location is treated as a failure too, since there would be nothing
      // to hand back.
      if (answer.code === 1 && answer.file) options.onUploaded(answer.file)
      else showToast(answer.msg || '上传失败，请重试')
    } catch {
      // No answer at all: the indicator goes and the old avatar stays.
      hideLoading()
      showToast('上传失败，请重试')
    }
  }

  return { pickAndUpload }
}
