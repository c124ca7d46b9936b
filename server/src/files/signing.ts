import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { storedViewerReaches, usersInReach } from '../security/reach'

/** How long a signed address of a personal file works. */
export const SIGNED_URL_SECONDS = 600

/**
 * Short-lived addresses of personal files, usable by an <img>: the file's address with its
 * expiry, the viewer it was made for and an HMAC over the three under the server's secret.
 */
export class FileUrlSigner {
  private readonly secret: Buffer

  constructor(
    secret: string | undefined,
    readonly seconds = SIGNED_URL_SECONDS,
  ) {
    // Outside production a missing secret is made up per process: addresses then die with it.
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
  }

  private mac(url: string, expires: number, viewer: string): Buffer {
    return createHmac('sha256', this.secret).update(`${url}\n${expires}\n${viewer}`).digest()
  }

  /** The signed form of a stored address such as "files/2026/12/<name>.jpg". */
  sign(url: string, viewer: string, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + this.seconds
    const q = new URLSearchParams({ e: String(expires), v: viewer, s: this.mac(url, expires, viewer).toString('base64url') })
    return `${url}?${q}`
  }

  /** The viewer and the seconds left when the signature is genuine and current, else null. */
  verify(url: string, query: Record<string, unknown>, now = Date.now()): { viewer: string; secondsLeft: number } | null {
    const { e, v, s } = query
    if (typeof e !== 'string' || typeof v !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return null
    const expires = Number(e)
    const secondsLeft = expires - Math.floor(now / 1000)
    if (secondsLeft <= 0 || secondsLeft > this.seconds) return null
    const given = Buffer.from(s, 'base64url')
    const wanted = this.mac(url, expires, v)
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null
    return { viewer: v, secondsLeft }
  }
}

/**
 * Whether the viewer a signature names may see a personal file of `ownerId` now: the viewer as
 * stored at this moment (disabled since, or moved out of reach, and the address is dead).
 */
export function viewerMaySee(db: Kysely<DB>, viewerId: string, ownerId: string): Promise<boolean> {
  return storedViewerReaches(db, viewerId, ownerId)
}

/** Who reads a record's files, for the addresses of the personal ones. */
export interface FileView {
  viewer: { id: string; yonghu_leixing_zd: string; zt?: string }
  signer: FileUrlSigner
}

type PresentableFile = { url: string; compress_url: string; sys_yonghu_id: string; siyou_sf: string }

/**
 * A file record as a caller gets it, the viewer's reach of its owner already decided: a personal
 * file carries addresses signed for a viewer in reach, and no addresses at all for anyone else
 * (a disabled account sees no one's); other files keep their plain addresses.
 */
export function presentFile<T extends PresentableFile>(file: T, view: FileView | undefined, ownerInReach: boolean): T {
  if (file.siyou_sf !== '1') return file
  if (!view || !ownerInReach || view.viewer.zt === '1') return { ...file, url: '', compress_url: '' }
  const sign = (url: string) => (url ? view.signer.sign(url, view.viewer.id) : '')
  return { ...file, url: sign(file.url), compress_url: sign(file.compress_url) }
}

/** presentFile for a list, with the reach rule applied to the owners of its personal files. */
export async function presentFiles<T extends PresentableFile>(db: Kysely<DB>, files: readonly T[], view?: FileView): Promise<T[]> {
  const owners = view ? files.filter((f) => f.siyou_sf === '1').map((f) => f.sys_yonghu_id) : []
  const inReach = view && owners.length ? await usersInReach(db, view.viewer, owners) : new Set<string>()
  return files.map((f) => presentFile(f, view, inReach.has(f.sys_yonghu_id)))
}
