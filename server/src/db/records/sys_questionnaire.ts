import { sql, type Generated, type Insertable, type Kysely, type Selectable } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import type { DB } from '../schema'
import type { PageRequest } from '../sql'

/** Additional points credited for an answered questionnaire: one per respondent and batch. */
export interface SysQuestionnaireTable {
  id: string
  /** The respondent id: MD5 of the user id and the shared salt. */
  questionnaire_yonghu_id: Generated<string>
  /** The questionnaire's short id. */
  questionnaire_batch: Generated<string>
  questionnaire_batch_name: Generated<string>
  receive_point: Generated<number>
  receive_shijian: Generated<string>
  effective_shijian: Generated<string>
  /** When the points were used in an exam; empty while unused. */
  apply_shijian: Generated<string>
  /** "0" unused, "1" used. */
  apply_status: Generated<string>
  chuangjian_shijian: Generated<string>
}

/** What the development stand-in of the questionnaire service stored for one respondent. */
export interface DevQuestionnaireAnswerTable {
  id: string
  short_id: Generated<string>
  respondent: Generated<string>
  /** JSON: question number → chosen option. */
  answers: Generated<string>
  tijiao_shijian: Generated<string>
}

export type SysQuestionnaire = Selectable<SysQuestionnaireTable>
export type NewSysQuestionnaire = Insertable<SysQuestionnaireTable>
export type NewDevQuestionnaireAnswer = Insertable<DevQuestionnaireAnswerTable>

export const creditOrderColumns = ['receive_shijian', 'effective_shijian', 'receive_point'] as const
export type CreditOrderColumn = (typeof creditOrderColumns)[number]

const creditColumns = [
  'id',
  'questionnaire_yonghu_id',
  'questionnaire_batch',
  'questionnaire_batch_name',
  'receive_point',
  'receive_shijian',
  'effective_shijian',
  'apply_shijian',
  'apply_status',
] as const

const creditsPage = preparedPage<null, { respondent: string; now: string }, CreditOrderColumn>({
  keyOf: () => '',
  from: (db, value) => db.selectFrom('sys_questionnaire').where('questionnaire_yonghu_id', '=', value('respondent')),
  columns: () => creditColumns,
  record: () => [
    ...creditColumns.map((c) => [c] as const),
    // Used, else expired once its effective time is past, else unused.
    [
      'apply_status_name',
      (column, value) =>
        sql`case when ${column('apply_status')} = '1' then '已使用' when ${column('effective_shijian')} <> '' and ${column('effective_shijian')} < ${value('now')} then '已过期' else '未使用' end`,
    ],
  ],
})

/** A page of one respondent's credits as JSON text, each with the name of its state at `now`. */
export function listCredits(db: Kysely<DB>, respondent: string, now: string, page: PageRequest<CreditOrderColumn>): Promise<JsonPage> {
  return creditsPage.execute(db, null, { respondent, now }, page)
}

export function findCredit(db: Kysely<DB>, respondent: string, batch: string) {
  return db
    .selectFrom('sys_questionnaire')
    .select(creditColumns)
    .where('questionnaire_yonghu_id', '=', respondent)
    .where('questionnaire_batch', '=', batch)
    .executeTakeFirst()
}

/** Inserts the credit unless the respondent already has one for the batch (kept as it is). */
export async function insertCredit(db: Kysely<DB>, row: NewSysQuestionnaire): Promise<void> {
  await db
    .insertInto('sys_questionnaire')
    .values(row)
    .onConflict((oc) => oc.columns(['questionnaire_yonghu_id', 'questionnaire_batch']).doNothing())
    .execute()
}

export function findDevAnswer(db: Kysely<DB>, shortId: string, respondent: string) {
  return db
    .selectFrom('dev_questionnaire_answer')
    .select(['id', 'answers', 'tijiao_shijian'])
    .where('short_id', '=', shortId)
    .where('respondent', '=', respondent)
    .executeTakeFirst()
}

/** Stores the answer unless the respondent already answered (the first answer stays). */
export async function insertDevAnswer(db: Kysely<DB>, row: NewDevQuestionnaireAnswer): Promise<void> {
  await db
    .insertInto('dev_questionnaire_answer')
    .values(row)
    .onConflict((oc) => oc.columns(['short_id', 'respondent']).doNothing())
    .execute()
}
