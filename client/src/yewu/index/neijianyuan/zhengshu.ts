import { platform } from '@/kuangjia/app'
import { toast } from '@/kuangjia/dialogs'
import { parseTime } from '@/kuangjia/format'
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

export const URL_YONGHU_GET = '/quanxian/sys_yonghu/get'
export const ZHENGSHU_EDIT = 'yewu/index/neijianyuan/zhengshu-edit'

export interface CertificateRecord {
  xingming?: string | null
  njy_bianhao?: string | null
  shoujihao?: string | null
  njy_huozheng_shijian?: string | null
  njy_xuke_qixian?: string | null
  njy_sf?: string | null
}

/** A certificate number was given (even an empty one): the summary shows its rows. */
export const hasCertificate = (r: CertificateRecord) => r.njy_bianhao !== null && r.njy_bianhao !== undefined

const day = (v: string | null | undefined) => parseTime(v, '{y}-{m}-{d}') || '无'

/** The read-only rows of the certificate summary, in order. */
export function summaryRows(r: CertificateRecord): [string, string][] {
  return [
    ['姓名', r.xingming || '未完善个人信息'],
    ['编号', r.njy_bianhao || '无'],
    ['手机号', r.shoujihao ?? ''],
    ['获证时间', day(r.njy_huozheng_shijian)],
    ['有效期限', day(r.njy_xuke_qixian)],
  ]
}

/**
 * Where a certificate button leads, judged by the stored user record: the picture for a
 * licensed inspector or one with a number, else the toast.
 */
export function certificateSide(
  stored: CertificateRecord,
  leixing: 'zhengmian' | 'fanmian',
): { open: string; params: { leixing: string } } | { toast: string } {
  if (stored.njy_sf !== '1' && !stored.njy_bianhao) return { toast: '未获得内检员证书!' }
  return { open: ZHENGSHU_EDIT, params: { leixing } }
}
