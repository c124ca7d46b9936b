/*
 * Checks how a call is built and how its answer is judged, with fakes for the store, the network
 * and the dialogs. buildCall turns the options into method, address, headers and body without
 * sending anything. request sends the call and then hands the result to the caller, shows a
 * message, opens a screen or ends the session. Tests set the answer before they call and read the
 * outcome from `f`; an answer stays in force until the next one is set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildCall, request } from '../src/kuangjia/request'
import { fakeWindow, flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
// New fakes for each test keep a stored token or an earlier message from leaking into the next
// one.
beforeEach(() => {
  f = installFakes()
})

describe('building a call', () => {
  it('attaches no token when none is stored', () => {
    const call = buildCall({ url: '/a', method: 'get', params: {} })
    expect(call.headers.Authorization).toBeUndefined()
    expect(call.url).toBe('/a')
  })

  it('sends a stored token in the Authorization header only, never in the address', () => {
    f.store.set('Admin-Token', 'tok')
    // The address already has a query, which must come out exactly as it went in, with no token
    // appended.
    const call = buildCall({ url: '/quanxian/sys_rizhi/save?denglu_leixing_zd=app', method: 'post', data: { a: 1 } })
    expect(call.headers.Authorization).toBe('Bearertok')
    expect(call.url).toBe('/quanxian/sys_rizhi/save?denglu_leixing_zd=app')
    expect(call.url).not.toContain('access_token')
  })

  it('attaches no token with token_sf false even while logged in', () => {
    f.store.set('Admin-Token', 'tok')
    expect(buildCall({ url: '/a', token_sf: false, params: {} }).headers.Authorization).toBeUndefined()
  })

  it('puts params in the query for GET, appending to an existing query', () => {
    // The address already has a question mark, so the params are joined with an ampersand. The
    // space in 'a b' becomes a plus sign.
    const call = buildCall({ url: '/a?x=1', method: 'get', params: { page: 1, q: 'a b' } })
    expect(call.method).toBe('GET')
    expect(call.url).toBe('/a?x=1&page=1&q=a+b')
    expect(call.body).toBeUndefined()
  })

  it('sends params as form fields for POST and drops data', () => {
    // When both are given, params win and data is not sent. No Content-Type is set in this case,
    // unlike for a JSON body.
    const call = buildCall({ url: '/a', method: 'Post', params: { id: '7' }, data: { ignored: true } })
    expect(call.method).toBe('POST')
    expect(String(call.body)).toBe('id=7')
    expect(call.headers['Content-Type']).toBeUndefined()
  })

  it('sends data as a JSON body when params are absent', () => {
    const call = buildCall({ url: '/a', method: 'post', data: { id: '7' } })
    expect(call.headers['Content-Type']).toBe('application/json')
    expect(call.body).toBe('{"id":"7"}')
  })
})

describe('judging answers', () => {
  it.each([
    ['a body without code (the token answer)', { access_token: 't' }],
    ['code 200', { code: 200, data: 1 }],
  ])('passes %s to success', async (_name, body) => {
    f.json(body)
    const success = vi.fn()
    await request({ url: '/a', success })
    // `success` receives the whole body, envelope included, and not just its `data`.
    expect(success).toHaveBeenCalledWith(body)
    expect(f.shown).toEqual([])
  })

  it('shows the message of an envelope with another code unless the caller takes it', async () => {
    f.json({ code: 401, msg: '没有权限' })
    await request({ url: '/a' })
    expect(f.shown).toEqual([{ kind: 'alert', title: '操作提示', message: '没有权限' }])
    const error = vi.fn()
    // The same failing answer is still in force. With an `error` callback the message goes there,
    // so the count of shown dialogs stays at the one from the first call.
    await request({ url: '/a', error })
    expect(error).toHaveBeenCalledWith('没有权限')
    expect(f.shown).toHaveLength(1)
  })

  it('shows "保存失败！" for a failure without a message', async () => {
    // The message is present but empty, which must count as missing, or the alert would have no
    // text.
    f.json({ code: 400, msg: '' })
    await request({ url: '/a' })
    expect(f.messages()).toEqual(['保存失败！'])
  })
})

describe('failure reactions', () => {
  // The fault can arrive as the HTTP status or as a code inside an answer with status 200. Both
  // must end alike, and the 'x' of the envelope is not shown.
  it.each([
    ['HTTP 500', { status: 500, text: 'boom' }],
    ['an envelope with code 500', { status: 200, text: '{"code":500,"msg":"x"}' }],
  ])('%s opens the maintenance screen', async (_name, answer) => {
    f.answer(answer)
    await request({ url: '/a', wait: f.platform.dialogs.showLoading('正在加载中！') })
    // request closes the dialog it was given as `wait`; otherwise it would stay open over the
    // maintenance alert.
    expect(f.loadingOpen).toBe(false)
    expect(f.messages('alert')).toEqual(['系统维护中，请稍后访问，非常抱歉造成您的不便！（500）'])
    expect(f.opened).toEqual([{ path: 'yewu/guide/njy-guide2', id: 'yewu/guide/njy-guide2', params: {} }])
  })

  it('a refused password shows "用户名或密码错误！"', async () => {
    f.answer({ status: 400, text: '{"error":"invalid_grant"}' })
    // The message appears although an `error` callback is given, unlike an ordinary envelope
    // failure, which the callback takes over.
    await request({ url: '/quanxian/oauth/token', error: () => {} })
    expect(f.messages()).toEqual(['用户名或密码错误！'])
  })

  it('a refused token ends the session and opens the launch screen', async () => {
    // All three keys are stored so that the test can tell which ones go: the token and the
    // automatic login are removed, and the user record stays.
    f.store.set('Admin-Token', 'tok')
    f.store.set('autoLoginSf', '1')
    f.store.set('auth', '{"id":"u"}')
    f.answer({ status: 401, text: '{"error":"invalid_token"}' })
    await request({ url: '/a' })
    expect(f.messages()).toEqual(['用户信息过期，请重新登录'])
    expect(f.store.has('Admin-Token')).toBe(false)
    expect(f.store.has('autoLoginSf')).toBe(false)
    expect(f.store.get('auth')).toBe('{"id":"u"}')
    expect(f.opened.map((o) => [o.path, o.id])).toEqual([['yewu/login/login2', 'yewu/login/login2']])
  })

  it('a call without an answer shows the network alert once per screen until it is closed', async () => {
    // The mark that an alert is open belongs to the window, so the calls of this screen must all
    // pass the same `win`.
    const win = fakeWindow('screen')
    // Status 0 stands for a call that got no answer at all.
    f.answer({ status: 0, text: '' })
    await request({ url: '/a' }, win)
    expect(f.shown).toEqual([{ kind: 'alert', title: '操作提示', message: '网络连接超时，请检查您的网络！' }])

    // While it is open, nothing else is shown on that screen, not even maintenance.
    f.answer({ status: 500, text: '' })
    // A second call of the screen, with its waiting dialog up.
    await request({ url: '/b', wait: f.platform.dialogs.showLoading('正在加载中！') }, win)
    expect(f.shown.filter((s) => s.kind === 'alert')).toHaveLength(1)
    expect(f.opened).toEqual([])
    // Its waiting dialog is closed all the same, or it would cover the alert's button.
    expect(f.loadingOpen).toBe(false)

    // Another screen has its own mark.
    await request({ url: '/c' }, fakeWindow('other'))
    // The status 500 answer is still in force, so the other screen opens the maintenance screen
    // that was held back on the first one.
    expect(f.opened).toHaveLength(1)

    // Closing the alert must clear the mark, and the flush lets the code waiting for the closing
    // run first. The next silent call then shows the second network alert.
    f.closeAlerts()
    await flush()
    f.answer({ status: 0, text: '' })
    await request({ url: '/d' }, win)
    expect(f.messages().filter((m) => m.startsWith('网络'))).toHaveLength(2)
  })
})
