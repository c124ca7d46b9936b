import type { Generated, Insertable, Selectable } from 'kysely'

export interface AppVersionTable {
  id: string
  /** Build kind: "1" is the inspector edition of the client. */
  banben_lx: Generated<string>
  version: Generated<string>
  /** Package path relative to the file server address. */
  url: Generated<string>
  beizhu: Generated<string>
  fabu_shijian: Generated<string>
}

export type AppVersionRow = Selectable<AppVersionTable>
export type NewAppVersion = Insertable<AppVersionTable>
