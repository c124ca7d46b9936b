import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Kysely } from 'kysely'
import { serverDir } from '../../config'
import type { DB } from '../schema'

export const demoVersionId = 'f0000000000000000000000000000001'

/** The version of this build, as the repository's package.json states it. */
export function buildVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(serverDir, '../package.json'), 'utf8')) as { version?: string }
  return pkg.version ?? '0.0.0'
}

/** The published client version: this build, whose package path is its entry page. */
export async function seedFileData(db: Kysely<DB>, options: { created: string }): Promise<void> {
  await db
    .insertInto('app_version')
    .values({ id: demoVersionId, banben_lx: '1', version: buildVersion(), url: 'index.html', beizhu: '', fabu_shijian: options.created })
    .execute()
}
