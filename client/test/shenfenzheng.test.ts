/*
 * Pins the decisions behind identity and business-licence verification by calling the functions
 * directly with tables of input and expected result. Nothing is mounted or requested, and the
 * cases share no state, so their order is free. States travel as digit texts such as '1', not as
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { badgeOf, identityClosed, isAdminAccount, licenceState, submittedState } from '@/yewu/qiye/shenfenzheng/shenfenzheng'

describe('real-name verification rules', () => {
  it.each([
    ['已认证', '已认证'],
    ['认证失败', '去认证'],
    ['未认证', '去认证'],
    [undefined, '去认证'],
  ])('the badge of %s reads %s', (mc, badge) => expect(badgeOf(mc)).toBe(badge))

  // Both texts must be 'true' to give '2'; one 'false' or a missing value is enough for '3'.
  it.each([
    ['true', 'true', '2'],
    ['true', 'false', '3'],
    ['false', 'true', '3'],
    [null, 'true', '3'],
    [null, null, '3'],
  ])('front %s and back %s submit %s', (face, back, zt) => expect(submittedState(face, back)).toBe(zt))

  it('closes the upload for "1" and "2" only', () => {
    expect(['0', '1', '2', '3', '', undefined].map(identityClosed)).toEqual([false, true, true, false, false, false])
  })
})

describe('business-licence rules', () => {
  // A null result means nothing is sent. For an ordinary account the picked state has no effect:
  // loaded '3' gives '1' with '' and with '2' alike.
  it.each([
    // ordinary account: submits unless pending or passed
    [false, '0', '', '1'],
    [false, '3', '', '1'],
    [false, '3', '2', '1'],
    [false, '1', '', null],
    [false, '2', '', null],
    // administrator: the picked state, else the loaded one
    [true, '1', '2', '2'],
    [true, '1', '3', '3'],
    [true, '1', '', '1'],
  ])('admin %s, loaded %s, picked %s sends %s', (admin, loaded, picked, next) => expect(licenceState(admin, loaded, picked)).toBe(next))

  it('recognises the administrator by the configured id only', () => {
    expect(isAdminAccount(config.adminId)).toBe(true)
    expect(isAdminAccount('a0000000000000000000000000000001')).toBe(false)
    expect(isAdminAccount('')).toBe(false)
  })
})
