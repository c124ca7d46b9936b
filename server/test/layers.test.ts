/*
 * Runs ESLint over short source strings, each passed off as a file at a given path, and compares
 * the ids of the rules that report. A single ESLint instance, built before the cases with the
 * repository root as its working directory, serves both tables. The first table expects exactly
 * one named rule per snippet, the second expects silence. Nothing is written to disk, so the path
 * given with a snippet decides which part of the lint configuration applies to it.
 */
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The layer rules live in the lint (eslint.config.js); these cases hold it to them on both sides.
const root = resolve(__dirname, '../..')
let eslint: ESLint
beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/** The rules that report on `code` as if it were the file at `path`. */
async function reported(path: string, code: string): Promise<string[]> {
  // One text in gives one result out, hence the destructuring. The path is made absolute from the
  // root so that the configuration's file patterns match it as they would a real file.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) })
  // ESLint leaves ruleId null for a parse error or an ignored file. Falling back to the message
  // text keeps such a problem in the list, so a broken snippet fails the silent cases instead of
  // passing them.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const IMPORT = 'no-restricted-imports'
/**
 * Reports the import() forms in the cases below, both the call and the type query `typeof
 * import(...)`; static imports and `export ... from` come under the other rule.
 */
const DYNAMIC = 'no-restricted-syntax'

describe('layers', () => {
  it.each([
    // server: main/app → seed, cli, dev → modules → files, outside → http → security → db → config, time, ids
    ['server/src/http/paging.ts', `import { routeModules } from '../modules/index'\nexport default routeModules\n`, IMPORT],
    ['server/src/db/records/sys_wenjian.ts', `import type { MediaStore } from '../../files/groups'\nexport type M = MediaStore\n`, IMPORT],
    ['server/src/db/sql.ts', `export { portalIds } from './seed/portal'\n`, IMPORT],
    ['server/src/security/roles.ts', `import type { Caller } from '../http/auth'\nexport type C = Caller\n`, IMPORT],
    ['server/src/files/groups.ts', `import { seedDemoData } from '../db/seed/index'\nexport default seedDemoData\n`, IMPORT],
    ['server/src/config.ts', `import { nowText } from './db/json'\nexport default nowText\n`, IMPORT],
    ['server/src/modules/quanxian/sys_questionnaire/routes.ts', `export const load = () => import('../../../dev/questionnaire')\n`, DYNAMIC],
    ['server/src/db/migrations/0099_planted.ts', `import { newId } from '../../ids'\nexport default newId\n`, IMPORT],
    // client: yewu → kuangjia → platform
    ['client/src/platform/host.ts', `import { usePage } from '@/kuangjia/page'\nexport default usePage\n`, IMPORT],
    ['client/src/platform/index.ts', `import { request } from '../kuangjia/request'\nexport default request\n`, IMPORT],
    ['client/src/kuangjia/tabs.ts', `export const open = () => import('@/yewu/login/login2.vue')\n`, DYNAMIC],
    ['client/src/kuangjia/session.ts', `export type V = typeof import('../yewu/login/account')\n`, DYNAMIC],
    ['client/src/yewu/index/neijianyuan/kecheng.ts', `import type { WindowHandle } from '@/platform/types'\nexport type W = WindowHandle\n`, IMPORT],
    [
      'client/src/yewu/login/login2.vue',
      `<script setup lang="ts">\nimport { createBrowserPlatform } from '../../platform'\ncreateBrowserPlatform()\n</script>\n<template><div /></template>\n`,
      IMPORT,
    ],
    ['client/src/yewu/login/account.ts', `export const saved = () => localStorage.getItem('yh')\n`, 'no-restricted-globals'],
  ])('lint refuses a wrong-way import in %s', async (path, code, rule) => {
    // The whole list is compared, so a snippet that sets off a second rule, or the same rule
    // twice, fails as well. Keep new snippets free of other lint errors.
    expect(await reported(path, code)).toEqual([rule])
  })

  // Two paths occur in both tables to pin the border from each side: kecheng.ts may take a type
  // from kuangjia but not from platform, and session.ts may load platform but not yewu.
  it.each([
    ['server/src/modules/quanxian/sys_yonghu/reach.ts', `import { isReviewer } from '../../../security/roles'\nexport default isReviewer\n`],
    ['server/src/db/seed/training.ts', `import { importCourses } from '../../modules/peixun/px_zhangjie/course-import'\nexport default importCourses\n`],
    ['server/src/files/plugin.ts', `import { createOcrRecogniser } from '../outside/idcard/index'\nexport default createOcrRecogniser\n`],
    ['server/src/outside/sms/index.ts', `import { nowText } from '../../time'\nexport { developmentSms } from './development'\nexport default nowText\n`],
    ['client/src/yewu/index/neijianyuan/kecheng.ts', `import type { WindowHandle } from '@/kuangjia/app'\nexport type W = WindowHandle\n`],
    ['client/src/kuangjia/session.ts', `export const load = () => import('@/platform/types')\n`],
  ])('lets a downward or sideways import through in %s', async (path, code) => {
    expect(await reported(path, code)).toEqual([])
  })
})
