import { platform } from '@/kuangjia/app'
import { toast } from '@/kuangjia/dialogs'
import { getItem, KEY } from '@/kuangjia/settings'

export const URL_BASE64 = '/peixun/px_zhangjie/getBase64'
export const dataAddress = (base64: string) => (base64 ? 'data:image/jpg;base64,' + base64 : '')

/** The bytes of a Base64 text; null when it is no Base64 at all. */
function decode(base64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const text = atob(base64)
    const bytes = new Uint8Array(text.length)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

/**
 * Saves the certificate picture to the album as a new JPEG named by the user and the time,
 * so earlier saves stay.
 */
export async function savePicture(base64: string) {
  const { localFiles, media } = platform()
  const bytes = base64 ? decode(base64) : null
  if (!bytes?.length) return toast('加载图片失败')
  const name = `${getItem(KEY.yonghuId) ?? ''}_${Date.now()}.jpg`
  const raw = await localFiles.write('tmp', name, new Blob([bytes], { type: 'image/jpeg' })).catch(() => null)
  if (!raw) return toast('保存图片失败')
  // Drawn again at full quality: a picture that cannot be drawn is no picture.
  const jpeg = await media.recompress(raw, name, 1).catch(() => null)
  if (!jpeg) return toast('加载图片失败')
  const saved = await media.savePicture(localFiles.viewUrl(jpeg), name)
  toast(saved.ok ? '保存相册成功' : '保存图片失败')
}
