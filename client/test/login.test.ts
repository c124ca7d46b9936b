// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import Login from '../src/yewu/login/login2.vue'
import { fakeWindow, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

describe('the launch screen', () => {
  it('sends the password grant as a form POST, with nothing secret in the address', async () => {
    const screen = mount(Login, { global: { provide: { [WINDOW_KEY as symbol]: fakeWindow('yewu/login/login2') } } })
    await flushPromises()
    // Drops the requests made while mounting, so the search below sees just what the login click
    // sends.
    f.requests.length = 0
    await screen.find('input[type=text], input:not([type])').setValue('njy_verified')
    // The characters &, /, = and the space have a meaning in form encoding. Reading the password
    // back unchanged proves it was encoded as a value and did not split the body into extra
    // fields.
    await screen.find('input[type=password]').setValue('Pa&ss/w=rd 1')
    await screen
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click')
    await flushPromises()

    const grant = f.requests.find((r) => r.url.includes('/quanxian/oauth/token'))!
    expect(grant.method).toBe('POST')
    // Rules out a query string altogether, so neither the password nor the client secret can end
    // up in the address.
    expect(grant.url).not.toContain('?')
    expect(grant.body).toBeInstanceOf(URLSearchParams)
    const body = grant.body as URLSearchParams
    expect(body.get('grant_type')).toBe('password')
    expect(body.get('username')).toBe('njy_verified')
    expect(body.get('password')).toBe('Pa&ss/w=rd 1')
    expect(body.get('client_secret')).toBeTruthy()
  })
})

describe('the launch notice and the form', () => {
  const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 200, data }) })
  /** Answers the notice calls as given, each held until its release is called. */
  function noticeServer(newest: unknown, shown = { title: '公告', content: '<p>正文</p>' }) {
    // Maps the last path segment of a request ('getnew' or 'get') to the function that lets its
    // answer through. A later request with the same segment replaces the earlier entry.
    const held: Record<string, () => void> = {}
    f.answer(
      (req) =>
        new Promise((resolve) => {
          const path = new URL(req.url, 'http://x').pathname
          const answer = path.endsWith('/getnew') ? ok(newest) : path.endsWith('/gonggao/get') ? ok(shown) : ok(null)
          held[path.split('/').pop()!] = () => resolve(answer)
        }),
    )
    return async (name: string) => {
      // The call may not have been made yet, since the notice text is requested after the first
      // answer. Waiting for the entry lets a test name the calls in order without counting ticks.
      await vi.waitFor(() => expect(held[name]).toBeTypeOf('function'))
      held[name]()
      await flushPromises()
    }
  }
  // The screen is attached to the document because focus, and the lookups through document, work
  // only on attached elements. Each test therefore unmounts its screen, or it would stay in the
  // document for the next one.
  const mountLogin = () => mount(Login, { attachTo: document.body, global: { provide: { [WINDOW_KEY as symbol]: fakeWindow('yewu/login/login2') } } })
  /** Whether the user could type into the form now. */
  const usable = (screen: ReturnType<typeof mountLogin>) => {
    // The form can be held back in two ways, by inert or by the pending class, and is usable only
    // when neither applies.
    const body = screen.find<HTMLElement>('.login-body').element
    return !body.inert && !body.classList.contains('login-pending')
  }

  it.each([
    ['no notice', null],
    ['a notice not flagged for the launch', { id: 'n1', gonggaosjian: '0' }],
  ])('with %s the form is held back until the answer, then usable', async (_, newest) => {
    const release = noticeServer(newest)
    const screen = mountLogin()
    await flushPromises()
    expect(usable(screen)).toBe(false)
    await release('getnew')
    expect(usable(screen)).toBe(true)
    screen.unmount()
  })

  it('with a flagged notice the form stays held until the notice is up, is inert under it, and usable once it is closed', async () => {
    const release = noticeServer({ id: 'n1', gonggaosjian: '1' })
    const screen = mountLogin()
    await release('getnew')
    // The first answer announces a notice but its text is still on the way; releasing the form
    // here would let the user type before the notice covers it.
    expect(usable(screen)).toBe(false)
    await release('get')
    const close = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.notice-popup .notice-close')
      expect(button).not.toBeNull()
      return button!
    })
    expect(usable(screen)).toBe(false)
    // Focus has moved into the notice, and the login screen is not inside the popup, so making the
    // form inert does not disable the close button.
    expect(document.activeElement?.closest('.notice-popup')).not.toBeNull()
    expect(screen.element.closest('.notice-popup')).toBeNull()
    close.click()
    await flushPromises()
    expect(usable(screen)).toBe(true)
    screen.unmount()
  })

  it('a notice check that fails lets the form show', async () => {
    // Status 0 stands for a call that got no answer. A failed check must not lock the user out of
    // logging in.
    f.answer({ status: 0, text: '' })
    const screen = mountLogin()
    await vi.waitFor(() => expect(usable(screen)).toBe(true))
    screen.unmount()
  })
})
