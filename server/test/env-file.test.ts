/*
 * Checks that settings text is parsed line by line and that values from files rank below the
 * environment. Parsing is tested on a string, the development values through the file at
 * developmentEnvFile, and CONFIG_FILE through files in one temporary directory, removed after the
 * last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { developmentEnvFile, loadDevelopmentEnv, parseEnvText, readEnvFile } from '../src/env-file.mjs'

const dir = mkdtempSync(join(tmpdir(), 'njy-env-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('settings files', () => {
  it('reads KEY=VALUE lines: comments and blanks skipped, export and surrounding quotes dropped', () => {
    const text = '# a comment\n\nA=1\r\n  export B = two words  \nC="quoted # not a comment"\nD=\'x\'\nE=\nnot a line\nF="unbalanced\n'
    expect(parseEnvText(text)).toEqual({ A: '1', B: 'two words', C: 'quoted # not a comment', D: 'x', E: '', F: '"unbalanced' })
  })

  it('the development values fill only what the environment leaves unset, and never in production', () => {
    const file = readEnvFile(developmentEnvFile)
    expect(file.OAUTH_CLIENT_ID).toBe('njyapp')
    // An empty ADMIN_ID counts as set, so the file's value must not replace it; the secret is
    // absent here and is filled in.
    expect(loadDevelopmentEnv({ OAUTH_CLIENT_ID: 'set', ADMIN_ID: '' })).toMatchObject({
      OAUTH_CLIENT_ID: 'set',
      ADMIN_ID: '',
      OAUTH_CLIENT_SECRET: file.OAUTH_CLIENT_SECRET,
    })
    expect(loadDevelopmentEnv({ NODE_ENV: 'production' })).toEqual({ NODE_ENV: 'production' })
    expect(readEnvFile(join(dir, 'missing.env'))).toEqual({})
  })

  it('CONFIG_FILE fills the settings the environment leaves unset; a missing file stops the start', () => {
    const file = join(dir, 'server.env')
    writeFileSync(file, 'OAUTH_CLIENT_ID=from-file\nOAUTH_CLIENT_SECRET="file secret"\nADMIN_ID=file-admin\n')
    // ADMIN_ID stands in both places and the environment wins, giving env-admin; the two OAuth
    // settings come from the file.
    const config = loadConfig({ CONFIG_FILE: file, ADMIN_ID: 'env-admin', DATA_DIR: dir })
    expect(config).toMatchObject({ oauthClientId: 'from-file', oauthClientSecret: 'file secret', adminId: 'env-admin' })
    expect(() => loadConfig({ CONFIG_FILE: join(dir, 'missing.env') })).toThrow(/CONFIG_FILE names a missing file/)
  })
})
