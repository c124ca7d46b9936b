// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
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
    f.requests.length = 0
    await screen.find('input[type=text], input:not([type])').setValue('njy_verified')
    await screen.find('input[type=password]').setValue('Pa&ss/w=rd 1')
    await screen
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click')
    await flushPromises()

    const grant = f.requests.find((r) => r.url.includes('/quanxian/oauth/token'))!
    expect(grant.method).toBe('POST')
    expect(grant.url).not.toContain('?')
    expect(grant.body).toBeInstanceOf(URLSearchParams)
    const body = grant.body as URLSearchParams
    expect(body.get('grant_type')).toBe('password')
    expect(body.get('username')).toBe('njy_verified')
    expect(body.get('password')).toBe('Pa&ss/w=rd 1')
    expect(body.get('client_secret')).toBeTruthy()
  })
})
