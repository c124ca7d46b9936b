import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createCanvas, GlobalFonts, Image, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import type { CertificateFace, DrawnCertificate } from './certificate-draw'

// Runs on a thread of the drawing pool: drawing and JPEG encoding take a tenth of a second each.

const FAMILY = 'NjyCertSans'
const W = 1200
const H = 800
const GREEN = '#0a7a4b'
const INK = '#1f2d3d'
const GOLD = '#b8862b'
/**
 * Every answer carries the picture: at 80 its bytes are a quarter fewer than at 90, while the
 * smallest type (the check address) stays as legible and the QR code reads as well.
 */
const JPEG_QUALITY = 80

/** The font files, from the registry package: the same on every machine, whatever the system has. */
function fontFiles(): string[] {
  const require = createRequire(import.meta.url)
  const dir = join(dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files')
  const wanted = ['chinese-simplified', 'latin']
  return readdirSync(dir)
    .filter((f) => wanted.some((w) => f === `noto-sans-sc-${w}-400-normal.woff2`))
    .map((f) => join(dir, f))
}
for (const file of fontFiles()) GlobalFonts.registerFromPath(file, FAMILY)

function frame(g: SKRSContext2D) {
  g.fillStyle = '#fbf8ef'
  g.fillRect(0, 0, W, H)
  g.strokeStyle = GOLD
  g.lineWidth = 10
  g.strokeRect(24, 24, W - 48, H - 48)
  g.lineWidth = 2
  g.strokeRect(44, 44, W - 88, H - 88)
}

function centred(g: SKRSContext2D, text: string, y: number, size: number, color: string) {
  g.font = `${size}px ${FAMILY}`
  g.fillStyle = color
  g.textAlign = 'center'
  g.fillText(text, W / 2, y)
  g.textAlign = 'left'
}

function row(g: SKRSContext2D, label: string, value: string, x: number, y: number) {
  g.font = `34px ${FAMILY}`
  g.fillStyle = '#5b6b7b'
  g.fillText(label, x, y)
  g.fillStyle = INK
  g.fillText(value || '—', x + 190, y)
}

function photo(g: SKRSContext2D, bytes: Uint8Array | null, x: number, y: number, w: number, h: number) {
  g.fillStyle = '#ffffff'
  g.fillRect(x, y, w, h)
  let drawn = false
  if (bytes) {
    try {
      const img = new Image()
      img.src = Buffer.from(bytes)
      const scale = Math.max(w / img.width, h / img.height)
      const sw = w / scale
      const sh = h / scale
      g.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, x, y, w, h)
      drawn = true
    } catch {
      // Not a picture the canvas can read: the empty frame stays.
    }
  }
  if (!drawn) {
    g.font = `30px ${FAMILY}`
    g.fillStyle = '#9aa5b1'
    g.textAlign = 'center'
    g.fillText('照片', x + w / 2, y + h / 2 + 10)
    g.textAlign = 'left'
  }
  g.strokeStyle = '#c9cfd6'
  g.lineWidth = 2
  g.strokeRect(x, y, w, h)
}

/** The QR code's box on the front, with its quiet zone; the address is printed beneath it. */
const QR_BOX = { x: 890, y: 250, size: 220 }

/**
 * The check address as a QR code, black modules on white with the standard quiet zone of four
 * modules, each module whole pixels (at least 5 while the address fits: some 0.4 mm at 300 dpi),
 * and the address in small type beneath: the site on one line, the path on the next.
 */
function verificationQr(g: SKRSContext2D, address: string) {
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = Math.max(2, Math.floor(QR_BOX.size / (n + 8)))
  const side = scale * (n + 8)
  const x0 = QR_BOX.x + Math.floor((QR_BOX.size - side) / 2)
  const y0 = QR_BOX.y
  g.fillStyle = '#ffffff'
  g.fillRect(x0, y0, side, side)
  g.fillStyle = '#000000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) g.fillRect(x0 + (c + 4) * scale, y0 + (r + 4) * scale, scale, scale)
  }
  const cut = address.indexOf('/v/')
  const lines = cut > 0 ? [address.slice(0, cut), address.slice(cut)] : [address]
  g.font = `15px ${FAMILY}`
  g.fillStyle = '#5b6b7b'
  g.textAlign = 'center'
  const centre = QR_BOX.x + QR_BOX.size / 2
  lines.forEach((line, i) => g.fillText(line, centre, y0 + side + 20 + i * 19, QR_BOX.size + 60))
  g.textAlign = 'left'
}

function front(g: SKRSContext2D, c: CertificateFace) {
  frame(g)
  centred(g, '嘉穗内检员培训系统', 130, 34, GREEN)
  centred(g, '内检员资格证书', 210, 64, INK)
  photo(g, c.photo, 110, 290, 240, 320)
  if (c.verifyUrl) verificationQr(g, c.verifyUrl)
  const x = 420
  row(g, '姓\u3000\u3000名', c.xingming, x, 330)
  row(g, '性\u3000\u3000别', c.xingbie, x, 400)
  row(g, '证书编号', c.njy_bianhao, x, 470)
  row(g, '获证日期', c.huozheng, x, 540)
  row(g, '有效期至', c.youxiao, x, 610)
  g.font = `30px ${FAMILY}`
  g.fillStyle = '#5b6b7b'
  g.textAlign = 'right'
  g.fillText('发证机构：' + c.issuer, W - 110, 700)
  g.textAlign = 'left'
}

function back(g: SKRSContext2D, c: CertificateFace) {
  frame(g)
  centred(g, '证书说明', 150, 52, INK)
  const lines = [
    '一、持证人已完成嘉穗内检员培训课程并通过综合考试，',
    '\u3000\u3000具备企业内检员资格。',
    '二、本证书在有效期内有效，到期前请及时参加再注册培训。',
    '三、本证书仅限持证人本人使用，不得涂改、转借。',
    '四、证书信息可在嘉穗内检员培训系统中查询。',
  ]
  g.font = `32px ${FAMILY}`
  g.fillStyle = INK
  lines.forEach((l, i) => g.fillText(l, 120, 250 + i * 62))
  row(g, '证书编号', c.njy_bianhao, 120, 600)
  row(g, '所在企业', c.qiye, 120, 660)
  g.font = `32px ${FAMILY}`
  g.fillStyle = GREEN
  g.textAlign = 'right'
  g.fillText(c.issuer, W - 120, 600)
  g.fillText(c.huozheng, W - 120, 660)
  g.textAlign = 'left'
}

/** A red stamp across an invalidated certificate, with the day it took effect. */
function invalidatedStamp(g: SKRSContext2D, from: string) {
  g.save()
  g.translate(W / 2, H / 2)
  g.rotate(-Math.PI / 12)
  g.strokeStyle = '#d0021b'
  g.fillStyle = '#d0021b'
  g.globalAlpha = 0.8
  g.lineWidth = 8
  g.strokeRect(-260, -110, 520, 220)
  g.textAlign = 'center'
  g.font = `96px ${FAMILY}`
  g.fillText('已失效', 0, 10)
  g.font = `34px ${FAMILY}`
  g.fillText(`失效时间：${from}`, 0, 75)
  g.restore()
}

/** One side of a certificate as a JPEG picture, with the time the drawing took (the pool sizes its line by it). */
export default function draw(face: CertificateFace): DrawnCertificate {
  const started = performance.now()
  const canvas = createCanvas(W, H)
  const g = canvas.getContext('2d')
  if (face.side === 'fanmian') back(g, face)
  else front(g, face)
  if (face.shixiao) invalidatedStamp(g, face.shixiao)
  const jpeg = canvas.encodeSync('jpeg', JPEG_QUALITY)
  return { jpeg, ms: performance.now() - started }
}
