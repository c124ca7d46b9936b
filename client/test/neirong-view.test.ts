/*
 * Drives the course item viewer through a fake player and a fake server, and checks the study
 * rules: resuming, the skip limit, progress saves, in-video questions, finishing, and what happens
 * without a network. A test describes the server's state in a World, opens an item with open(),
 * moves the player with at(), playTo() or end(), and reads the outcome from the recorded requests,
 * toasts and seeks. Time is faked, so timers move only through tick(). The World is read at each
 * request, so a test can change it midway to go offline or accept a finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import { usePage } from '../src/kuangjia/page'
import type { HttpRequest } from '../src/platform/types'
import {
  EXAM_QUESTION,
  FINISHED_TEXT,
  SKIP_TEXT,
  UNANSWERED_TEXT,
  useNeirongView,
  type NeirongItem,
  type ShipinKaoti,
} from '../src/yewu/components/peixun/neirongView'
import { fakeWindow, installFakes, type FakePlayer } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
})
afterEach(() => vi.useRealTimers())

/**
 * Even with 0 ms this lets pending promise callbacks run, so tick() alone is enough for a fake
 * answer to arrive and be handled.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 200, data }) })

const VIDEO: NeirongItem = { id: 'n1', px_zhangjie_id: 'z1', leixing: '0', wenjianzu_id: 'g1' }
const VIDEO2: NeirongItem = { id: 'n2', px_zhangjie_id: 'z1', leixing: '0', wenjianzu_id: 'g2' }
/**
 * The files are keyed by group id, which has to match the item's wenjianzu_id. Each entry names
 * the full file and a smaller copy, and the viewer is expected to prefer the copy.
 */
const videoFiles = (group: string) => ({ [group]: [{ url: `v/${group}.mp4`, compress_url: `v/${group}-c.mp4`, zhonglei: '0' }] })

/**
 * Answer ids derive from the question id, and the order matters: index 0 is '对' and index 1 is
 * '错', which is how the tests pick an answer.
 */
const question = (id: string, shijian: number): ShipinKaoti => ({
  px_zhangjie_neirong_id: 'n1',
  shijian,
  px_kaoti: {
    id,
    timu: `题目${id}`,
    px_kaoti_daan: [
      { id: `${id}a`, daan: '对' },
      { id: `${id}b`, daan: '错' },
    ],
  },
})

/**
 * What the server knows and how it behaves. Fields left out fall back to an unfinished course, no
 * questions, a working network and an inspector who was not imported.
 */
interface World {
  record?: Record<string, unknown>
  kaoti?: ShipinKaoti[]
  xuexi?: Record<string, unknown>
  offline?: boolean
  daoru_sf?: string
  /** The server's answer to a finish report: refused unless this says yes. */
  endOk?: (body: Record<string, any>) => boolean
}

/**
 * The server's refusal arrives with HTTP status 200 and code 400 in the body, so the viewer has to
 * look at the code and not just the status.
 */
const NOT_ENDED = '视频尚未播放完毕，不能完成本节学习'

/** A course page window with the viewer in it, over a server that answers by address. */
function viewer(world: World = {}) {
  // The signed-in user is stored before the page and the viewer are created, so daoru_sf is in
  // place from the start.
  f.store.set('auth', JSON.stringify({ id: 'u1', daoru_sf: world.daoru_sf ?? '0' }))
  f.answer((req: HttpRequest) => {
    if (world.offline) return { status: 0, text: '' }
    const id = new URL(req.url, 'http://x').searchParams.get('px_zhangjie_neirong_id')
    // world.record is spread last, so a test can override the files and the group id as well as
    // the saved position.
    if (req.url.includes('/px_xuexi_neirong/get2'))
      return ok({ id: `x-${id}`, wenjianzu_id: id === 'n2' ? 'g2' : 'g1', wjs: videoFiles(id === 'n2' ? 'g2' : 'g1'), ...world.record })
    if (req.url.includes('/px_shipin_kaoti/getList')) return ok({ records: world.kaoti ?? [], total: 0 })
    if (req.url.includes('/px_xuexi/get2')) return ok(world.xuexi ?? { xuexi_wc_sf: '0' })
    // Without endOk the request falls through to the plain success below, so finishing is accepted
    // by default.
    if (req.url.includes('/px_xuexi_neirong/end') && world.endOk && !world.endOk(JSON.parse(String(req.body))))
      return { status: 200, text: JSON.stringify({ code: 400, msg: NOT_ENDED }) }
    return ok(null)
  })
  // The course page that opened this window. The finish test expects its refresh events to be
  // addressed to this name.
  const opener = fakeWindow('yewu/index/neijianyuan/kecheng-xuexi')
  const signals = { reload: vi.fn(), modefyxuexi: vi.fn(), changeblsf: vi.fn() }
  const page = usePage({ win: fakeWindow('yewu/peixun/neirong-mulu', {}, opener), control: true })
  page.initPage()
  const v = useNeirongView(page, signals)
  return { v, signals, opener, world }
}

async function open(world: World, item = VIDEO) {
  const s = viewer(world)
  // changes() loads the record and starts the item; the tick after it lets the remaining answers
  // arrive before the player is handed to the test.
  await s.v.changes(item)
  await tick()
  return { ...s, player: f.video.last as FakePlayer }
}

/**
 * Requests are logged when they are sent, so calls that failed offline are counted too. Tests that
 * count saves rely on this.
 */
const bodies = (part: string) => f.requests.filter((r) => r.url.includes(part)).map((r) => JSON.parse(String(r.body)))
const saves = () => bodies('/saveTime').map((b) => b.xuexi_jindu)
const toasts = () => f.messages('toast')

/** Plays on in quarter seconds up to `end`, as the player reports while it runs. */
async function playTo(player: FakePlayer, end: number) {
  // Starts from the player's current position, so after a seek back the playback goes on from
  // there. The clock moves 250 ms before each new position is reported, so a timer firing on that
  // step still sees the previous position. Rounding keeps the quarter steps exact, and the small
  // tolerance avoids one step too many.
  let t = player.currentTime
  while (t < end - 1e-9) {
    await tick(250)
    t = Math.round((t + 0.25) * 100) / 100
    player.at(t)
  }
}

describe('opening a video', () => {
  it('resumes at the whole second of the saved position, says so, and saves at once', async () => {
    const { player } = await open({ record: { xuexi_jindu: 125.7 } })
    expect(player.src).toBe(config.wenJianUrl + 'v/g1-c.mp4')
    expect(player.playing).toBe(true)
    // 125.7 is cut to 125 whole seconds, which is 2 minutes and 5 seconds. The seek uses the cut
    // value while the save keeps 125.7, so reopening a video does not wear the progress down.
    expect(toasts()).toContain('上次播放到：2分钟5秒处,自动为您跳转！')
    expect(player.seeks).toEqual([125])
    expect(saves()).toEqual([125.7])
    const get2 = new URL(f.requests[0].url, 'http://x').searchParams
    // The comparison is exact: the lookup carries the item and its file group and nothing else.
    expect(Object.fromEntries(get2)).toEqual({ px_zhangjie_neirong_id: 'n1', wenjianzu_id: 'g1' })
  })

  it('plays a stored video that has no small copy from its own file', async () => {
    const { player } = await open({ record: { wjs: { g1: [{ url: 'v/own.mp4', compress_url: '', zhonglei: '0' }] } } })
    expect(player.src).toBe(config.wenJianUrl + 'v/own.mp4')
  })

  it('starts a video without a saved position at 0, without a toast', async () => {
    const { player } = await open({ record: { xuexi_jindu: null } })
    expect(player.seeks).toEqual([])
    expect(toasts()).toEqual([])
    // A null position is saved as 0, so the server receives a number from the start.
    expect(saves()).toEqual([0])
  })
})

describe('the skip limit', () => {
  it.each([
    [10, true],
    [3, false],
  ])('%i s beyond the furthest point: jumped back %s', async (ahead, back) => {
    const { v, player } = await open({ record: { xuexi_jindu: 125.7 } })
    // From 125.7, a jump of 10 s is refused and one of 3 s is accepted. The refused one seeks to
    // 125 again, hence two equal seeks, of which the first is the resume, and leaves the progress
    // at 125.7. The accepted one raises it to 128.7.
    player.at(125.7 + ahead)
    if (back) {
      expect(toasts()).toContain(SKIP_TEXT)
      expect(player.seeks).toEqual([125, 125])
      expect(v.state.dataForm!.xuexi_jindu).toBe(125.7)
    } else {
      expect(toasts()).not.toContain(SKIP_TEXT)
      expect(player.seeks).toEqual([125])
      expect(v.state.dataForm!.xuexi_jindu).toBe(128.7)
    }
  })

  it('going back and playing again never lowers the progress', async () => {
    const { v, player } = await open({ record: { xuexi_jindu: 80 } })
    // 82 is 2 s past the saved 80 and becomes the furthest point. The jumps to 20 and 21 go
    // backwards, so they are allowed but do not count as progress.
    player.at(82)
    player.at(20)
    player.at(21)
    expect(v.state.dataForm!.xuexi_jindu).toBe(82)
    // The furthest point still counts for the skip limit: 85 is within 4 s of 82.
    player.at(85)
    expect(toasts()).not.toContain(SKIP_TEXT)
  })
})

describe('progress saves', () => {
  it('a 20-minute video saves at start, 2 s after each play, at each pause and each further 300 s', async () => {
    const { player } = await open({})
    player.duration = 1200
    await playTo(player, 400)
    player.userPause()
    await tick(1000)
    player.userPlay()
    await playTo(player, 720)
    // 0 is the save at the start. 1.75 comes from the 2 s timer, which fires before that step
    // reports position 2. 301.75 is exactly 300 past 1.75, so the next save falls on 302. The
    // pause saves 400, the timer after the new play saves 401.75, and 300 s further on the same
    // rule gives 702.
    expect(saves()).toEqual([0, 1.75, 302, 400, 401.75, 702])
  })

  it('sends the whole study record without a waiting dialog or a toast', async () => {
    const { player } = await open({ record: { xuexi_jindu: 5 } })
    // Lets the save that follows 2 s after play pass first, so the last request checked below is
    // the one made by the pause.
    await tick(2500)
    player.at(6)
    player.userPause()
    expect(bodies('/saveTime').at(-1)).toMatchObject({ id: 'x-n1', px_zhangjie_id: 'z1', px_zhangjie_neirong_id: 'n1', xuexi_wc_sf: '0', xuexi_jindu: 6 })
    // The single waiting dialog belongs to opening the item. Background saves must stay silent,
    // unlike the saving of answers, which shows a toast.
    expect(f.messages('loading')).toEqual(['正在加载中！'])
    expect(toasts()).not.toContain('保存成功！')
  })

  it('a save that found no network is sent once a call gets through again', async () => {
    const { v, world, player } = await open({})
    player.duration = 600
    await playTo(player, 30)
    world.offline = true
    player.userPause()
    await tick()
    // Still offline, the inspector taps another video: nothing loads.
    await v.changes(VIDEO2)
    await tick(1000)
    // The 30 is the attempt that failed. Trying to open the second video offline adds no further
    // save.
    expect(saves()).toEqual([0, 1.75, 30])
    world.offline = false
    await v.changes(VIDEO2)
    await tick()
    // The kept save still names n1 although n2 is being opened: it has to carry the item it was
    // made for, not the one now on screen.
    expect(bodies('/saveTime').slice(3)).toEqual([expect.objectContaining({ px_zhangjie_neirong_id: 'n1', xuexi_jindu: 30 })])
    // Sent once: the next successful call finds nothing left to send.
    await tick(2500)
    // Four for n1: 0, 1.75, the failed 30 and the 30 that was sent again.
    expect(bodies('/saveTime').filter((b) => b.px_zhangjie_neirong_id === 'n1')).toHaveLength(4)
  })

  it('a video opened again after a failed save goes on from the position that did not arrive', async () => {
    const { v, world, player } = await open({})
    player.duration = 600
    await playTo(player, 30)
    world.offline = true
    player.userPause()
    await tick()
    await v.changes(VIDEO)
    await tick(1000)
    // Back online, the server still has what arrived before.
    world.offline = false
    // The server knows 1.75 while the viewer still holds 30 that did not arrive. The unsent
    // position must win, both in the save and in the resume, or the inspector would lose 28 s of
    // study.
    world.record = { xuexi_jindu: 1.75 }
    await v.changes(VIDEO)
    await tick()
    expect(bodies('/saveTime').at(-1)).toMatchObject({ px_zhangjie_neirong_id: 'n1', xuexi_jindu: 30 })
    expect(f.video.last!.seeks).toEqual([30])
  })

  it('what did not arrive goes when the screen closes', async () => {
    const { v, world, player } = await open({})
    player.duration = 600
    await playTo(player, 40)
    world.offline = true
    player.userPause()
    await tick()
    world.offline = false
    // No reconnect is signalled here, so closing the screen is itself what triggers the pending
    // save. It goes out although the player is already being shut down.
    v.dispose()
    await tick()
    expect(bodies('/saveTime').at(-1)).toMatchObject({ px_zhangjie_neirong_id: 'n1', xuexi_jindu: 40 })
    expect(player.closed).toBe(true)
  })
})

describe('the end of a video', () => {
  it('within 3 s of the end reports the item finished once, although the ended event follows', async () => {
    const { v, signals, player } = await open({ record: { xuexi_jindu: 95 }, xuexi: { xuexi_wc_sf: '1', kaoshi_tongguo_sf: '0' } })
    player.duration = 100
    await playTo(player, 97)
    // At 97 of 100 exactly 3 s are left, which does not count as the end yet; 97.1 leaves 2.9 s
    // and does.
    expect(bodies('/px_xuexi_neirong/end')).toEqual([])
    player.at(97.1)
    // The ended event may come before the final save has been answered: the server finishes
    // a video only at its end, so the report waits for that answer.
    player.end()
    expect(bodies('/px_xuexi_neirong/end')).toEqual([])
    await tick()
    await tick(1000)
    // A second ended event, after the report has been answered, must not produce another report.
    player.end()
    await tick()
    const ends = bodies('/px_xuexi_neirong/end')
    expect(ends).toEqual([expect.objectContaining({ id: null, xuexi_wc_sf: '1', xuexi_jindu: 100, px_zhangjie_neirong_id: 'n1' })])
    // The last position went out with the pause before the report.
    expect(saves().at(-1)).toBe(100)
    expect(player.playing).toBe(false)
    expect(signals.reload).toHaveBeenCalledTimes(1)
    expect(signals.modefyxuexi).toHaveBeenCalledTimes(1)
    expect(f.fired).toEqual(
      expect.arrayContaining([
        { target: 'yewu/index/neijianyuan/kecheng-xuexi', name: 'refresh', value: undefined },
        { target: 'yewu/index/neijianyuan/kecheng-xuexi', name: 'firePx', value: undefined },
      ]),
    )
    expect(f.store.get('reloadZhangjie')).toBeTruthy()
    expect(toasts()).toContain(FINISHED_TEXT)
    // One toast shows at a time: a waiting dialog after it would take the finish toast's place.
    const shown = f.messages()
    expect(shown.slice(shown.indexOf(FINISHED_TEXT) + 1).filter((m) => f.messages('loading').includes(m))).toEqual([])
    expect(player.seeks.at(-1)).toBe(100)
    // The whole course is studied: the exam is offered, and "确定" asks the course page for it.
    expect(f.messages('confirm')).toEqual([EXAM_QUESTION])
    expect(signals.changeblsf).toHaveBeenCalledTimes(1)
    // After the finish the video plays freely and reports nothing.
    const before = f.requests.length
    player.at(10)
    // A jump from 10 to 60 would break the skip limit before the finish. Now it causes neither a
    // seek report nor a save.
    player.at(60)
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('1')
    expect(f.requests.length).toBe(before)
  })

  it('an item opened while the final position is on its way does not take the report', async () => {
    const { v, player } = await open({ record: { xuexi_jindu: 98 } })
    player.duration = 100
    player.at(98.5)
    // No tick runs between reaching the end and opening the next item, so the final save of n1 is
    // still unanswered. The finish report has to keep n1, and n2 must not be marked as studied.
    await v.changes(VIDEO2)
    await tick()
    expect(bodies('/px_xuexi_neirong/end').map((b) => b.px_zhangjie_neirong_id)).toEqual(['n1'])
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('0')
  })

  // Each row breaks one condition of the offer, compared with the finish test above where the exam
  // is offered. The item is still reported as finished, so the exam rule does not affect
  // finishing.
  it.each([
    ['the course is not all studied', { xuexi_wc_sf: '0' }, '0'],
    ['the exam is passed', { xuexi_wc_sf: '1', kaoshi_tongguo_sf: '1' }, '0'],
    ['the inspector was imported', { xuexi_wc_sf: '1', kaoshi_tongguo_sf: '0' }, '1'],
  ])('offers no exam when %s', async (_name, xuexi, daoru_sf) => {
    const { player } = await open({ record: { xuexi_jindu: 98 }, xuexi, daoru_sf })
    player.duration = 100
    player.at(98.5)
    await tick()
    expect(bodies('/px_xuexi_neirong/end')).toHaveLength(1)
    expect(f.messages('confirm')).toEqual([])
  })
})

describe('in-video questions', () => {
  // The question shows at 0.4 s on either side of its second, but not at 0.6 s before or 0.5 s
  // after. The positions lie within 2.5 s of the saved 58, so the skip limit plays no part.
  it.each([
    [59.4, false],
    [59.6, true],
    [60.4, true],
    [60.5, false],
  ])('a question at second 60 stops the video at %s: %s', async (t, stops) => {
    const { v, player } = await open({ record: { xuexi_jindu: 58 }, kaoti: [question('k1', 60)] })
    player.duration = 300
    player.at(t)
    expect(player.playing).toBe(!stops)
    expect(v.questions.popQuestion).toBe(stops)
    // A stop also leaves full screen, once; without a question full screen is left alone.
    expect(player.fullScreenExits).toBe(stops ? 1 : 0)
  })

  it('holds the video until every shown question is answered, saves the answers, and asks again after a seek back', async () => {
    const { v, player } = await open({ record: { xuexi_jindu: 58 }, kaoti: [question('k1', 60), question('k2', 60.2)] })
    player.duration = 300
    // 59.9 is 0.1 s from k1 and 0.3 s from k2, so both questions come up in one box, in list
    // order.
    player.at(59.9)
    expect(v.questions.dangqiankaoti.map((q) => q.px_kaoti.id)).toEqual(['k1', 'k2'])
    // Play does not get past the box.
    player.userPlay()
    expect(player.playing).toBe(false)
    // Answers are indexes into the list of choices. With k2 still open the submit is refused. The
    // 0 given to k2 later is a real answer, so unanswered must not be tested by truthiness.
    v.questions.answers.k1 = 1
    v.timuSubmit()
    expect(toasts()).toContain(UNANSWERED_TEXT)
    expect(v.questions.popQuestion).toBe(true)
    v.questions.answers.k2 = 0
    v.timuSubmit()
    await tick()
    expect(v.questions.popQuestion).toBe(false)
    expect(player.playing).toBe(true)
    expect(bodies('/px_shipin_kaoti_daan/save')).toEqual([
      { id: '', daan: '错', px_shipin_kaoti_id: 'k1', px_zhangjie_id: 'z1', px_zhangjie_neirong_id: 'n1' },
      { id: '', daan: '对', px_shipin_kaoti_id: 'k2', px_zhangjie_id: 'z1', px_zhangjie_neirong_id: 'n1' },
    ])
    // Two answers are saved with one request and one toast each.
    expect(toasts().filter((t) => t === '保存成功！')).toHaveLength(2)
    // Still at the question's second after the cool-down: not asked again.
    player.at(60.1)
    await tick(1500)
    player.at(60.3)
    expect(v.questions.popQuestion).toBe(false)
    // Back before second 60 and on again: asked again.
    player.at(57)
    player.at(59.8)
    expect(v.questions.popQuestion).toBe(true)
  })

  it('an imported inspector gets no questions', async () => {
    const { v, player } = await open({ record: { xuexi_jindu: 58 }, kaoti: [question('k1', 60)], daoru_sf: '1' })
    player.duration = 300
    player.at(60)
    expect(v.questions.popQuestion).toBe(false)
    // For an imported inspector the question list is not even requested, so the rule applies
    // before loading and not just on display.
    expect(f.requests.some((r) => r.url.includes('/px_shipin_kaoti/getList'))).toBe(false)
  })
})

describe('a course whose exam is passed', () => {
  it('ignores position updates: no question, no skip limit, no progress', async () => {
    const { v, player } = await open({ record: { xuexi_jindu: 10, kaoshi_tongguo_sf: '1' }, kaoti: [question('k1', 60)] })
    player.duration = 300
    const requests = f.requests.length
    // These positions would otherwise trigger everything: 60 is the question's second, the jumps
    // are far over the skip limit, and 299 of 300 lies within the last 3 s. The single seek to 10
    // is the resume, which still happens.
    player.at(60)
    player.at(200)
    player.at(299)
    expect(v.questions.popQuestion).toBe(false)
    expect(toasts()).not.toContain(SKIP_TEXT)
    expect(player.seeks).toEqual([10])
    expect(v.state.dataForm!.xuexi_jindu).toBe(10)
    expect(f.requests.length).toBe(requests)
  })
})

describe('documents', () => {
  it('shows the pages in the image viewer and finishes the item at once', async () => {
    const s = viewer({ record: { wenjianzu_id: 'd1', wjs: { d1: [{ url: 'p/1.png' }, { url: 'p/2.png' }] } }, xuexi: { xuexi_wc_sf: '1' } })
    // leixing is a number here and a string in the video items, so the viewer has to cope with
    // both forms.
    await s.v.changes({ id: 'n3', px_zhangjie_id: 'z1', leixing: 1, wenjianzu_id: 'd1' })
    await tick()
    expect(f.media.previews).toEqual([{ urls: [config.wenJianUrl + 'p/1.png', config.wenJianUrl + 'p/2.png'], start: 0 }])
    expect(bodies('/px_xuexi_neirong/end')).toEqual([expect.objectContaining({ px_zhangjie_neirong_id: 'n3', xuexi_wc_sf: '1' })])
    // A document has no position to wait for: the finish report goes out on opening, without a
    // player being created.
    expect(f.video.players).toEqual([])
    expect(f.messages('confirm')).toEqual([EXAM_QUESTION])
  })

  it('a document opened right after a video ended is finished too', async () => {
    const { v, player } = await open({ record: { xuexi_jindu: 95 } })
    player.duration = 100
    // 97.25 is the first quarter step with less than 3 s left, so the video is finished by this
    // point.
    await playTo(player, 97.25)
    await tick()
    expect(bodies('/px_xuexi_neirong/end')).toHaveLength(1)
    await v.changes({ id: 'n3', px_zhangjie_id: 'z1', leixing: 1, wenjianzu_id: 'g1' })
    await tick()
    // Whatever keeps a video from being reported twice must not carry over to the next item: n3
    // needs its own report right after n1.
    expect(bodies('/px_xuexi_neirong/end').map((b) => b.px_zhangjie_neirong_id)).toEqual(['n1', 'n3'])
  })

  it('opening another item pauses and saves the playing video first, and stops its player', async () => {
    const { v, player } = await open({})
    player.duration = 600
    await playTo(player, 50)
    await v.changes({ id: 'n3', px_zhangjie_id: 'z1', leixing: 1, wenjianzu_id: 'd1' })
    // No tick is needed before this check, because the save is made while changes() runs. It still
    // names n1, so it has to be built before the viewer switches to the new item.
    expect(bodies('/saveTime').at(-1)).toMatchObject({ px_zhangjie_neirong_id: 'n1', xuexi_jindu: 50 })
    expect(player.closed).toBe(true)
  })
})

describe('an end the accepted position has not reached', () => {
  it('the slider dragged to the end is a refused skip: the rules stay, and playing on finishes at the real end', async () => {
    const { v, player } = await open({ record: { xuexi_jindu: 20 } })
    player.duration = 100
    await playTo(player, 22)
    // The drag: the position jumps to the end and the player ends.
    player.at(100)
    player.end()
    await tick()
    expect(bodies('/px_xuexi_neirong/end')).toEqual([])
    expect(toasts().filter((t) => t === SKIP_TEXT).length).toBeGreaterThan(0)
    expect(player.seeks.at(-1)).toBe(22)
    // The player has ended by itself, so seeking back is not enough: it also has to be started
    // again.
    expect(player.playing).toBe(true)
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('0')
    // Playing on: progress is saved and the skip limit still holds.
    await playTo(player, 50)
    player.userPause()
    expect(saves().at(-1)).toBe(50)
    player.userPlay()
    player.at(70)
    // 70 is 20 s past the accepted 50, so the limit still works after a refused end.
    expect(player.seeks.at(-1)).toBe(50)
    await playTo(player, 97.25)
    await tick()
    expect(bodies('/px_xuexi_neirong/end')).toEqual([expect.objectContaining({ px_zhangjie_neirong_id: 'n1', xuexi_jindu: 100 })])
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('1')
    expect(toasts()).toContain(FINISHED_TEXT)
  })

  it('a finish report the server refuses leaves the item unfinished: progress is still saved and a later end finishes', async () => {
    const world: World = { record: { xuexi_jindu: 95 }, endOk: () => false }
    const { v, signals, player } = await open(world)
    player.duration = 100
    await playTo(player, 97.25)
    await tick()
    expect(bodies('/px_xuexi_neirong/end')).toHaveLength(1)
    // The alert shows the server's own message. The item keeps '0' because it is marked as
    // finished on the server's agreement, not when the report is sent.
    expect(f.messages('alert')).toContain(NOT_ENDED)
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('0')
    expect(signals.modefyxuexi).not.toHaveBeenCalled()
    expect(toasts()).not.toContain(FINISHED_TEXT)
    // Watched again from the start: positions are still saved and skipping is still refused.
    player.at(10)
    player.userPlay()
    player.userPause()
    await tick(600)
    // The position is 10, but the save carries 100, the furthest point reached at the refused end.
    // Progress does not fall when a video is watched again.
    expect(saves().at(-1)).toBe(100)
    player.userPlay()
    world.endOk = () => true
    // 98 is allowed because it lies below the furthest point of 100, and it is within 3 s of the
    // end. With the server now agreeing, this leads to the second report.
    player.at(98)
    player.end()
    await tick()
    expect(bodies('/px_xuexi_neirong/end')).toHaveLength(2)
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('1')
    expect(signals.modefyxuexi).toHaveBeenCalledWith('n1')
  })
})

describe('progress kept while there is no connection', () => {
  it('a save that found no network shows the waiting line until the connection is back and it is sent', async () => {
    const { v, world, player } = await open({})
    player.duration = 600
    await playTo(player, 30)
    // Two switches are needed: the flag makes the server unreachable for requests, and
    // disconnect() tells the viewer that the connection is gone.
    world.offline = true
    f.disconnect()
    player.userPause()
    await tick()
    expect(v.progress.waiting).toBe(true)
    expect(saves()).toEqual([0, 1.75, 30])
    world.offline = false
    f.reconnect()
    // Sent, not yet answered: still waiting.
    expect(v.progress.waiting).toBe(true)
    await tick()
    expect(bodies('/saveTime').at(-1)).toMatchObject({ px_zhangjie_neirong_id: 'n1', xuexi_jindu: 30 })
    // The fourth save is the repeat; the third is the attempt that failed offline.
    expect(saves()).toHaveLength(4)
    expect(v.progress.waiting).toBe(false)
  })

  it('a finish report without network keeps the end: the item stays unfinished, and both go when the connection is back', async () => {
    const { v, world, signals, player } = await open({ record: { xuexi_jindu: 90 } })
    player.duration = 100
    await playTo(player, 94)
    world.offline = true
    f.disconnect()
    // The end is reached offline, so both the final save and the finish report fail. The report is
    // still attempted once, and the inspector is told about the network.
    await playTo(player, 97.25)
    await tick()
    expect(bodies('/px_xuexi_neirong/end')).toHaveLength(1)
    expect(f.messages('alert')).toContain('网络连接超时，请检查您的网络！')
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('0')
    expect(v.progress.waiting).toBe(true)
    world.offline = false
    f.reconnect()
    await tick()
    // The repeated report carries the end position of 100, and the item becomes finished without
    // the video being played again.
    expect(bodies('/px_xuexi_neirong/end').at(-1)).toMatchObject({ px_zhangjie_neirong_id: 'n1', xuexi_jindu: 100, xuexi_wc_sf: '1' })
    expect(v.state.dataForm!.xuexi_wc_sf).toBe('1')
    expect(v.progress.waiting).toBe(false)
    // The failed attempt raised no signal, so the course page hears of the finish exactly once.
    expect(signals.modefyxuexi).toHaveBeenCalledTimes(1)
    expect(toasts()).toContain(FINISHED_TEXT)
  })
})
