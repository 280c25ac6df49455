import { ref } from 'vue'
import type { UploadReply } from '@contract/uploads'
import { fileupload_url } from '@/config'
import { getToken } from '@/lib/account'
import { chooseImage, hideLoading, showLoading, showToast, uploadFile } from '@/platform'

/** The stored path from an upload reply, or '' when the reply is not a successful one with a `fileName`. */
export function storedPath(reply: { statusCode: number; data: unknown }): string {
  if (!String(reply.statusCode).startsWith('2')) return ''
  let body: unknown = reply.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return ''
    }
  }
  if (typeof body !== 'object' || body === null) return ''
  const { code, fileName } = body as Partial<Record<keyof UploadReply, unknown>>
  if (code !== undefined && !String(code).startsWith('2')) return ''
  return typeof fileName === 'string' ? fileName : ''
}

/** Uploads a picture as the signed-in manager; its stored path, or '' when the upload failed. */
export async function uploadPicture(file: Blob): Promise<string> {
  try {
    return storedPath(await uploadFile({ url: `${fileupload_url}/common/upload1`, file, name: 'file', header: { token: getToken() } }))
  } catch {
    return ''
  }
}

/**
 * One photo control: pick a picture, show it at once, upload it under "正在上传".
 * `path` (the stored file path) changes only on a successful upload; after a failed one the control
 * shows again the picture of the path it holds, so what is on screen is always what would be submitted.
 */
export function usePhotoUpload() {
  /** Stored file path of the uploaded photo ('' until one upload succeeded). */
  const path = ref('')
  /** The picture on display: the one being uploaded, else the one behind `path` ('' = placeholder). */
  const picture = ref('')
  let heldPicture = ''

  async function pick(): Promise<void> {
    const picked = await chooseImage().catch(() => undefined)
    if (!picked) return // the user closed the picker
    picture.value = picked.path
    showLoading({ title: '正在上传', mask: true })
    const fileName = await uploadPicture(picked.file)
    hideLoading()
    if (fileName) {
      path.value = fileName
      heldPicture = picked.path
    } else {
      picture.value = heldPicture
      showToast({ title: '上传失败，请重新拍摄', icon: 'none' })
    }
  }

  return { path, picture, pick }
}
