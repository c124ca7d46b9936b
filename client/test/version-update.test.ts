/*
 * Tests the self-update from comparing two version strings up to installing a package and
 * restarting. A test sets the installed version in f.update, prepares the server's answer, calls
 * checkUpdate and then reads what the fakes recorded: requests, alerts, titles, installs,
 * restarts. The update code remembers things between calls, a lock and the answer it just
 * received, so resetUpdateLock runs before each test to keep one test from deciding the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import { ANSWER_FRESH_MS, checkUpdate, compareVersion, resetUpdateLock, updateDue, updateState } from '../src/kuangjia/update'
import { flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
  resetUpdateLock()
})
// Some tests here switch to fake timers and others run on real ones; restoring after each keeps
// the switch from leaking.
afterEach(() => vi.useRealTimers())

/**
 * The url is relative: the install test expects it appended to config.wenJianUrl.
 */
const versionAnswer = (version: string, url = 'update/njy.wgt') => f.json({ code: 200, msg: '', data: { version, url } })

describe('version comparison', () => {
  // Parts compare as numbers, so 85 beats 9 although "8" sorts before "9" as text, and a missing
  // part counts as zero, which makes 1.2 equal to 1.2.0.
  it.each([
    ['1.1.85', '1.1.9', 1],
    ['1.1.9', '1.1.85', -1],
    ['1.1.85', '1.1.85', 0],
    ['1.2', '1.2.0', 0],
    ['1.2', '1.2.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s → %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
    // Swapping the arguments must flip the sign. For equal versions -expected is -0, which toBe
    // tells apart from 0, so "|| 0" turns it into plain 0.
    expect(compareVersion(b, a)).toBe(-expected || 0)
  })

  // An empty version on either side means no update is due, so an unknown version does not start
  // an install.
  it.each([
    ['1.1.85', '1.1.9', false],
    ['1.1.9', '1.1.85', true],
    ['1.1.85', '1.1.85', false],
    ['', '1.1.9', false],
    ['1.1.9', '', false],
  ])('installed %s, server %s: due %s', (installed, latest, due) => {
    expect(updateDue(installed, latest)).toBe(due)
  })
})

describe('checkUpdate', () => {
  it('asks plainly, without the token, and does nothing when the server is not newer', async () => {
    // The token is stored so that its absence from the recorded request below means something.
    f.store.set('Admin-Token', 'tok')
    f.update.version = '1.1.85'
    // 1.1.9 is older than 1.1.85 by number; a comparison as text would install it.
    versionAnswer('1.1.9')
    const answered = vi.fn()
    await checkUpdate(answered)
    expect(f.requests).toEqual([{ method: 'GET', url: config.baseurl + '/quanxian/app_version/getVersion?banben_lx=1' }])
    expect(answered).toHaveBeenCalledWith('1.1.9')
    expect(f.update.installs).toEqual([])
    expect(f.shown).toEqual([])
  })

  it('without a network connection it asks nothing', async () => {
    f.platform.device.online = () => false
    await checkUpdate()
    expect(f.requests).toEqual([])
  })

  it('an HTTP error alerts "检测更新失败！" and opens no maintenance screen', async () => {
    f.answer({ status: 500, text: 'fault' })
    await checkUpdate()
    expect(f.shown).toEqual([{ kind: 'alert', title: undefined, message: '检测更新失败！' }])
    expect(f.opened).toEqual([])
  })

  it('an envelope with code 500 shows nothing and opens nothing', async () => {
    // Here the fault sits in the envelope's code, not in the HTTP status as in the test before,
    // and it stays silent.
    f.json({ code: 500, msg: '服务异常', data: null })
    const answered = vi.fn()
    await checkUpdate(answered)
    expect(f.shown).toEqual([])
    expect(f.opened).toEqual([])
    expect(answered).not.toHaveBeenCalled()
  })

  it('installs a newer version behind the mask with the progress titles, then restarts', async () => {
    vi.useFakeTimers()
    f.update.version = '1.1.9'
    versionAnswer('1.1.85', 'update/1.1.85.wgt')
    // 512 of 1024 bytes gives the "50%" in the titles expected below.
    f.update.phases = [{ phase: 'connecting' }, { phase: 'receiving', loaded: 512, total: 1024 }, { phase: 'installing' }]
    let release!: () => void
    // The install waits on this promise, which lets the test look at the mask while the update is
    // still under way.
    f.update.gate = new Promise<void>((r) => (release = r))
    const check = checkUpdate()
    // Moving the clock by 0 ms lets pending promises run, so the check gets as far as the gate
    // without any delay elapsing.
    await vi.advanceTimersByTimeAsync(0)
    expect(updateState.masked).toBe(true)
    expect(f.restarts).toBe(0)
    release()
    await check
    expect(f.update.installs).toEqual([config.wenJianUrl + 'update/1.1.85.wgt'])
    expect(f.messages('loading')).toEqual(['检测到新版本....'])
    expect(f.titles).toEqual(['正在获取资源...', '下载中：50%', '下载完成,安装中...'])
    expect(f.messages('toast')).toEqual(['更新成功！'])
    expect(updateState.masked).toBe(false)
    expect(f.loadingOpen).toBe(false)
    // checkUpdate settles before the restart, which hangs on a timer: 0 restarts now, 1 after
    // another 1000 ms.
    expect(f.restarts).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(f.restarts).toBe(1)
  })

  it('a refused installation alerts its code and message, and the old version keeps running', async () => {
    f.update.version = '1.0.0'
    versionAnswer('1.0.1')
    f.update.result = { ok: false, code: 304, message: '服务器上没有新的客户端' }
    await checkUpdate()
    expect(f.messages('alert')).toEqual(['安装文件失败[304]：服务器上没有新的客户端'])
    expect(updateState.masked).toBe(false)
    expect(f.loadingOpen).toBe(false)
    expect(f.restarts).toBe(0)
    // The lock is open again: a later check may try once more.
    await checkUpdate()
    expect(f.update.installs).toHaveLength(2)
  })

  it('two checks at the same time install once', async () => {
    f.update.version = '1.0.0'
    versionAnswer('2.0.0')
    let release!: () => void
    f.update.gate = new Promise<void>((r) => (release = r))
    const first = checkUpdate()
    const second = checkUpdate()
    // Both calls get to run while the gate is shut, so the second meets an install in progress.
    await flush()
    release()
    await Promise.all([first, second])
    expect(f.update.installs).toHaveLength(1)
  })

  it('checks close together share one question: one under way, one just answered; a failed answer or one too old is asked again', async () => {
    vi.useFakeTimers()
    f.update.version = '1.1.85'
    // Set when the request is sent; calling it delivers the answer.
    let reply!: () => void
    // A slow network: the launch's check is still under way when the home's is due.
    f.answer(() => new Promise((r) => (reply = () => r({ status: 200, text: JSON.stringify({ code: 200, msg: '', data: { version: '1.1.85', url: '' } }) }))))
    const seen: string[] = []
    const launch = checkUpdate((v) => seen.push(`launch ${v}`))
    await vi.advanceTimersByTimeAsync(3000)
    const home = checkUpdate((v) => seen.push(`home ${v}`))
    reply()
    await Promise.all([launch, home])
    await checkUpdate((v) => seen.push(`later ${v}`))
    expect(f.requests).toHaveLength(1)
    expect(seen).toEqual(['launch 1.1.85', 'home 1.1.85', 'later 1.1.85'])

    // The clock moves a full ANSWER_FRESH_MS past the answer, so the next check has to ask again.
    await vi.advanceTimersByTimeAsync(ANSWER_FRESH_MS)
    f.answer({ status: 502, text: '' })
    await checkUpdate()
    expect(f.requests).toHaveLength(2)
    versionAnswer('1.1.85')
    await checkUpdate((v) => seen.push(`after the failure ${v}`))
    // No time passed since the 502, yet a third request went out: a failure is not kept as an
    // answer.
    expect(f.requests).toHaveLength(3)
    expect(seen.at(-1)).toBe('after the failure 1.1.85')
    expect(f.messages('alert')).toEqual(['检测更新失败！'])
  })
})
