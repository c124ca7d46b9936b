import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import { takeEvents } from '../../db/records/rate_event'
import { findHolderByCode, findHolderByNumberAndName, type VerifiedHolder } from '../../db/records/sys_yonghu_zhengshu'
import type { DB } from '../../db/schema'
import { escapeHtml, page } from '../../http/html'
import { formatTime } from '../../time'
import { VERIFY_PATH } from './address'

// The public check page of a certificate: anyone with the QR code's address, or with the number
// and the full name of a print-out, sees whether it is valid now. It shows the certificate, never
// more of the person: no phone, no document number, no photo.

export const NOT_FOUND_MSG = '未查询到该证书'
export const TOO_OFTEN_MSG = '查询过于频繁，请稍后再试'
const TITLE = '内检员证书查询'

export interface VerifyPage {
  status: 200 | 404 | 429
  html: string
}

/** The certificate's state as of `now`: invalidated, expired or valid. */
export function certificateStanding(holder: VerifiedHolder, now: string): { text: '有效' | '已过期' | '已失效'; kind: string; note: string } {
  if (holder.njy_shixiao_qixian) return { text: '已失效', kind: 'off', note: `失效时间：${holder.njy_shixiao_qixian.slice(0, 10)}` }
  if (!holder.njy_xuke_qixian || holder.njy_xuke_qixian < now) return { text: '已过期', kind: 'past', note: '' }
  if (holder.njy_sf !== '1') return { text: '已失效', kind: 'off', note: '' }
  return { text: '有效', kind: 'valid', note: '' }
}

/** The name with its middle masked: 张*伟, 王*, 欧**锋. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

function checkForm(): string {
  return `<form class="check" method="post" action="${VERIFY_PATH}">
<h2>按证书编号和姓名查询</h2>
<p class="muted">证书上的二维码无法扫描时，请输入证书编号和持证人完整姓名。</p>
<label class="field" for="njy_bianhao">证书编号</label>
<input id="njy_bianhao" name="njy_bianhao" maxlength="50" required autocomplete="off">
<label class="field" for="xingming">姓名</label>
<input id="xingming" name="xingming" maxlength="50" required autocomplete="off">
<button type="submit">查询</button>
</form>`
}

const row = (label: string, value: string) => `<div class="row"><dt>${label}</dt><dd>${escapeHtml(value || '—')}</dd></div>`

function certificatePage(holder: VerifiedHolder, issuer: string, office: string, now: string): string {
  const standing = certificateStanding(holder, now)
  return page(
    TITLE,
    `<h1>${TITLE}</h1>
<section class="cert" aria-label="证书信息">
<p class="state state-${standing.kind}">${standing.text}</p>
${standing.note ? `<p class="state-note">${escapeHtml(standing.note)}</p>` : ''}
<dl>
${row('姓名', maskName(holder.xingming))}
${row('证书编号', holder.njy_bianhao)}
${row('所属穗办', office)}
${row('获证日期', holder.njy_huozheng_shijian.slice(0, 10))}
${row('有效期至', holder.njy_xuke_qixian.slice(0, 10))}
${row('发证机构', issuer)}
</dl>
<p class="muted">以上为 ${escapeHtml(now)} 的查询结果（页面生成时间）。</p>
</section>
${checkForm()}`,
  )
}

/** One page for every failed look-up, whatever was asked: it tells nothing about what exists. */
function notFoundPage(now: string): string {
  return page(
    TITLE,
    `<h1>${TITLE}</h1>
<section class="cert" aria-label="查询结果">
<p class="state state-none">${NOT_FOUND_MSG}</p>
<p class="muted">请核对二维码或证书编号与姓名后重试。页面生成时间：${escapeHtml(now)}</p>
</section>
${checkForm()}`,
  )
}

const tooOftenPage = () =>
  page(
    TITLE,
    `<h1>${TITLE}</h1><section class="cert" aria-label="查询结果"><p class="state state-none">${TOO_OFTEN_MSG}</p><p class="muted">同一网络的查询次数已达上限，请过一段时间再试。</p></section>`,
  )

/** The page with the number-and-name form alone. */
export function checkFormPage(): string {
  return page(TITLE, `<h1>${TITLE}</h1>${checkForm()}`)
}

/** Counts one query from the address; false once the address has used its allowance. */
async function allowed(db: Kysely<DB>, config: Config, ip: string): Promise<boolean> {
  const now = Date.now()
  const { perAddress, windowSeconds } = config.verifyLimits
  const taken = await takeEvents(db, 'verify', [{ key: `ip:${ip}`, max: perAddress, sinceMs: now - windowSeconds * 1000 }], now)
  return 'ids' in taken
}

/**
 * The answer for a holder found or not. Both roads read the same: one look-up and one office
 * read (of nothing when nobody was found), so the time does not tell a known code from another.
 */
async function answerFor(db: Kysely<DB>, config: Config, holder: VerifiedHolder | undefined): Promise<VerifyPage> {
  const office = await db
    .selectFrom('suiban_organization')
    .select('danwei_mc')
    .where('suibanxuhao', '=', holder?.suibanxuhao || '-')
    .where('zt', '=', '0')
    .executeTakeFirst()
  const now = formatTime(new Date(), config.timeZone)
  if (!holder) return { status: 404, html: notFoundPage(now) }
  const officeName = office?.danwei_mc ?? ''
  return { status: 200, html: certificatePage(holder, officeName || config.certificate.issuer, officeName, now) }
}

const CODE = /^[A-Za-z0-9_-]{22}$/

export async function pageByCode(db: Kysely<DB>, config: Config, ip: string, code: string): Promise<VerifyPage> {
  if (!(await allowed(db, config, ip))) return { status: 429, html: tooOftenPage() }
  // A malformed code is looked up all the same (it finds nobody): the answer takes the same time.
  const holder = await findHolderByCode(db, CODE.test(code) ? code : '-')
  return answerFor(db, config, holder)
}

export async function pageByNumberAndName(db: Kysely<DB>, config: Config, ip: string, input: { njy_bianhao?: string; xingming?: string }): Promise<VerifyPage> {
  if (!(await allowed(db, config, ip))) return { status: 429, html: tooOftenPage() }
  const njyBianhao = input.njy_bianhao?.trim() ?? ''
  const xingming = input.xingming?.trim() ?? ''
  // Both must be given and both must match; an empty name never matches an unnamed record.
  const holder = await findHolderByNumberAndName(db, njyBianhao || '-', xingming || '-')
  return answerFor(db, config, holder)
}
