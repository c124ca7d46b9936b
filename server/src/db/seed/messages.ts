/*
 * Builds and stores the demo's inbox messages. affiliationMessages is pure: it turns the ids of
 * users and requests into a list of SeedMessage values with ages in hours. insertSeedMessages then
 * looks up the template titles, converts the ages to timestamps and writes the list in one call.
 * The templates must already be in sys_xiaoxi_muban, because a message whose template has no row
 * there stops the whole insert.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { insertXiaoxi } from '../records/sys_xiaoxi'

/** A demo message: recipient, template, the record it concerns, how many hours ago, read or not. */
export interface SeedMessage {
  id: string
  to: string
  /**
   * Id of a row in sys_xiaoxi_muban; it decides the title.
   */
  muban: string
  /**
   * Id of the request concerned, where there is one; stored as an empty string when left out.
   */
  params?: string
  /**
   * The finished text: it is stored as given, and nothing is filled in from the template.
   */
  content: string
  sys_qiye_mc?: string
  /**
   * Counted back from the now given to insertSeedMessages, so a larger number is an older message.
   */
  hoursAgo: number
  /**
   * Left out means unread, stored as "0".
   */
  read?: boolean
}

/** Writes demo messages; the title is the template's, as the server's own messages take it. */
export async function insertSeedMessages(trx: Kysely<DB>, now: number, timeText: (at: Date) => string, messages: SeedMessage[]): Promise<void> {
  // Read once into a map from template id to title, so the loop below needs no query per message.
  const titles = new Map((await trx.selectFrom('sys_xiaoxi_muban').select(['id', 'title']).execute()).map((m) => [m.id, m.title]))
  // The rows are built before insertXiaoxi is called, so an unknown template throws before any
  // message is written.
  await insertXiaoxi(
    trx,
    messages.map((m) => {
      const title = titles.get(m.muban)
      if (title === undefined) throw new Error(`No message template ${m.muban}`)
      // For hoursAgo 5 this is now minus 18,000,000 ms; timeText turns the moment into the stored
      // text, used for both creation and update.
      const at = timeText(new Date(now - m.hoursAgo * 3_600_000))
      return {
        id: m.id,
        sys_yonghu_id: m.to,
        sys_xiaoxi_muban_id: m.muban,
        title,
        content: m.content,
        params: m.params ?? '',
        sys_qiye_mc: m.sys_qiye_mc ?? '',
        read_sf: m.read ? '1' : '0',
        chuangjian_shijian: at,
        gengxin_shijian: at,
      }
    }),
  )
}

/**
 * Pads to three digits: id(1) ends in 001 and id(101) in 101.
 */
const id = (n: number) => `f1000000000000000000000000000${String(n).padStart(3, '0')}`

/**
 * The messages of the affiliation requests and results: the reviewers are told of the two
 * pending requests; the inspectors have read and unread results, more than one page of them.
 */
export function affiliationMessages(ids: {
  /**
   * Each reviewer gets three messages. Reviewer i takes numbers 1 + 3i to 3 + 3i, so the second
   * one has 4, 5 and 6; up to 33 reviewers stay below 101, where the inspectors' numbers begin.
   */
  reviewers: string[]
  /**
   * Receives numbers 201 to 209, of which 206, 207 and 208 are unread.
   */
  verified: string
  certified: string
  jiaru: string
  /**
   * Goes into params of the reviewers' join message, so it must be the id of the pending join
   * request.
   */
  jiaruRequest: string
  jiechu: string
  /**
   * The same for the reviewers' leave message.
   */
  jiechuRequest: string
}): SeedMessage[] {
  const jiahe = '福州嘉禾食品有限公司'
  const minjiang = '福建闽江粮油有限公司'
  return [
    ...ids.reviewers.flatMap((to, i): SeedMessage[] => [
      {
        id: id(1 + i * 3),
        to,
        muban: 'njy_addqy_to_sj',
        params: ids.jiaruRequest,
        content: `内检员林晓申请加入企业“${minjiang}”，请审核。`,
        sys_qiye_mc: minjiang,
        hoursAgo: 5,
      },
      {
        id: id(2 + i * 3),
        to,
        muban: 'njy_jcqy_to_sj',
        params: ids.jiechuRequest,
        content: `内检员何雪申请解除企业“${jiahe}”，请审核。`,
        sys_qiye_mc: jiahe,
        hoursAgo: 4,
      },
      {
        id: id(3 + i * 3),
        to,
        muban: 'njy_bgqy_to_sj',
        content: `内检员张伟申请变更企业为“${jiahe}”，请审核。`,
        sys_qiye_mc: jiahe,
        hoursAgo: 200,
        read: true,
      },
    ]),
    { id: id(101), to: ids.jiaru, muban: 'bhf_ggmb', content: `您加入企业“${minjiang}”的申请已提交，请等待穗办审核。`, hoursAgo: 5 },
    { id: id(102), to: ids.certified, muban: 'yw_tz', content: '恭喜您通过综合考试，获得内检员资格证书。', hoursAgo: 400, read: true },
    {
      id: id(103),
      to: ids.certified,
      muban: 'njy_addqy_sj_hfty_to_njy',
      content: `您加入企业“${jiahe}”的申请已通过穗办审核。`,
      sys_qiye_mc: jiahe,
      hoursAgo: 390,
      read: true,
    },
    { id: id(104), to: ids.certified, muban: 'bhf_ggmb', content: '2027年度内检员继续教育课程已上线，请按时完成学习。', hoursAgo: 30 },
    {
      id: id(201),
      to: ids.verified,
      muban: 'njy_addqy_sj_hfjj_to_njy',
      content: `您加入企业“${minjiang}”的申请未通过穗办审核，原因：就职证明不清晰。`,
      sys_qiye_mc: minjiang,
      hoursAgo: 300,
      read: true,
    },
    {
      id: id(202),
      to: ids.verified,
      muban: 'njy_addqy_sj_hfty_to_njy',
      content: `您加入企业“${jiahe}”的申请已通过穗办审核。`,
      sys_qiye_mc: jiahe,
      hoursAgo: 290,
      read: true,
    },
    {
      id: id(203),
      to: ids.verified,
      muban: 'njy_bgqy_sj_hfjj_to_njy',
      content: `您变更企业为“${minjiang}”的申请未通过穗办审核，原因：离职证明缺失。`,
      sys_qiye_mc: minjiang,
      hoursAgo: 250,
      read: true,
    },
    {
      id: id(204),
      to: ids.verified,
      muban: 'njy_bgqy_sj_hfty_to_njy',
      content: `您变更企业为“${jiahe}”的申请已通过穗办审核。`,
      sys_qiye_mc: jiahe,
      hoursAgo: 240,
      read: true,
    },
    {
      id: id(205),
      to: ids.verified,
      muban: 'njy_jcqy_sj_hfjj_to_njy',
      content: `您解除企业“${jiahe}”的申请未通过穗办审核，原因：该企业内检员不足。`,
      sys_qiye_mc: jiahe,
      hoursAgo: 200,
      read: true,
    },
    {
      id: id(206),
      to: ids.verified,
      muban: 'njy_jcqy_sj_hfty_to_njy',
      content: `您解除企业“${minjiang}”的申请已通过穗办审核。`,
      sys_qiye_mc: minjiang,
      hoursAgo: 190,
    },
    { id: id(207), to: ids.verified, muban: 'yw_tz', content: '您的信息变更申请已通过审核。', sys_qiye_mc: jiahe, hoursAgo: 48 },
    { id: id(208), to: ids.verified, muban: 'bhf_ggmb', content: '系统将于本周六22:00至24:00进行维护，届时暂停服务。', hoursAgo: 20 },
    {
      id: id(209),
      to: ids.verified,
      muban: 'njy_addqy_to_sj',
      content: `内检员张伟申请加入企业“${jiahe}”，请审核。`,
      sys_qiye_mc: jiahe,
      hoursAgo: 600,
      read: true,
    },
  ]
}
