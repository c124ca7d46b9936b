/*
 * Checks small helpers by calling them directly, without mounting a screen or installing fakes.
 * Titles and record lists go through the text helpers, and a file record goes through firstFile
 * and then videoAddress. isWebAddress decides which addresses a view may embed.
 */
import { describe, expect, it } from 'vitest'
import { cutTitle, plainText, tabView } from '../src/yewu/components/portal/text'
import { isWebAddress } from '../src/yewu/index/neijianyuan/questionnaire'
import { firstFile, videoAddress } from '../src/yewu/zixun/video'
import { config } from '../src/config'

describe('library tab rows', () => {
  // The limit lies between the rows: 20 characters stay whole, while with 21 the last one gives
  // way to the dots.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十甲', '一二三四五六七八九十一二三四五六七八九十...'],
    ['', ''],
  ])('cuts %j to %j', (title, shown) => {
    expect(cutTitle(title)).toBe(shown)
  })

  // Four records still fit, so only the fifth cuts the rows to four and turns `more` on.
  it.each([
    [0, 0, false, true],
    [4, 4, false, false],
    [5, 4, true, false],
  ])('%i records: %i rows, "查看更多" %s, "暂无数据" %s', (n, rows, more, empty) => {
    const view = tabView(Array.from({ length: n }, (_, i) => ({ id: String(i) })))
    expect([view.rows.length, view.more, view.empty]).toEqual([rows, more, empty])
  })

  it('shows rich titles as their text: tags and scripts gone, entities decoded', () => {
    expect(plainText('<p>食品&nbsp;<b>标准</b>&amp;规范</p><script>alert(1)</script><img src=x onerror=alert(1)>')).toBe('食品 标准&规范')
    expect(plainText(null)).toBe('')
  })
})

describe('help video', () => {
  // zhonglei '0' puts the configured file address in front of the url, and '1' uses the url as it
  // stands.
  it.each([
    ['0', 'files/help.mp4', config.wenJianUrl + 'files/help.mp4'],
    ['1', 'https://video.example/help.mp4', 'https://video.example/help.mp4'],
  ])('zhonglei %s plays %s from %s', (zhonglei, url, address) => {
    expect(videoAddress({ zhonglei, url })).toBe(address)
  })

  it('takes the first file of the record’s own group only', () => {
    // g0 comes first in `wjs`, so taking simply the first group would give 'other'.
    const record = { wenjianzu_id: 'g1', wjs: { g0: [{ url: 'other' }], g1: [{ url: 'a' }, { url: 'b' }] } }
    expect(firstFile(record)).toEqual({ url: 'a' })
    // A group without files gives no file, and videoAddress must turn that into an empty text.
    expect(videoAddress(firstFile({ wenjianzu_id: 'g2', wjs: {} }))).toBe('')
  })
})

describe('questionnaire view', () => {
  // A path on the own server passes, but two leading slashes name another host and are refused
  // although they also begin with a slash.
  it.each([
    ['https://wj.example/s/abc/?x=1', true],
    ['/questionnaire/s/njywj01/?wj_signature=1', true],
    ['javascript:alert(1)', false],
    ['//evil.example/x', false],
    ['data:text/html,<script>1</script>', false],
    [undefined, false],
  ])('%s may be embedded: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})
