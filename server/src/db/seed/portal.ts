/*
 * Fills the demo's portal: pictures and attachments, announcements and fixed pages, reference
 * libraries, products of the standards, provincial offices, fee settings and questionnaire
 * credits. seedPortal runs the steps one after another, and the builders below it supply the rows.
 * Files are stored first under numbered groups, and later rows name those same groups, so a number
 * must agree on both sides. Ids are fixed rather than random, which lets screens and other rows
 * refer to them. Times come from the function t as day offsets, so the content keeps its age
 * relative to the day of seeding.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { QuestionnaireConfig } from '../../config'
import type { MediaStore } from '../../files/groups'
import { respondentId } from '../../outside/questionnaire/sign'
import { insertChanpin } from '../records/gb_biaozhun_chanpin'
import { insertGonggao, type NewGonggao } from '../records/gonggao'
import { insertLibrary } from '../records/library'
import { insertSuiban } from '../records/suiban_organization'
import { insertPeizhi, insertPeizhiYonghu } from '../records/sys_peizhi'
import { insertCredit, insertDevAnswer } from '../records/sys_questionnaire'
import type { DB } from '../schema'

// Portal content of the demo: announcements and the fixed pages, the reference libraries, the
// provincial offices, the settings of the fee check and the contact picture, and a questionnaire
// credit. Pictures, the help video and attachments are real files stored like uploads.

const mediaDir = join(dirname(fileURLToPath(import.meta.url)), 'media')

/** Fixed ids the screens address. */
export const portalIds = {
  peixunXuzhi: 'd5322b9c754e8977657cb75f9fbb38cg',
  renzhiShougu: 'd5322b9c754e8977657cb75f9fbb38ce',
  lianxiWomen: 'd5322b9c754e8977657cb75f9fbb38cf',
  bangzhuShipin: 'c4b81b260c4579d3f1db7ff0fbd4d13d',
  bangzhuWendang: 'eb00ff1c9eae4086fa2bd34a738bf1e6',
  peixunXieyi: 'd5322b9c754e8977657cb75f9fb55555',
  yonghuGuide: 'd5322b9c754e8977657cb75f9fbb38ce32',
  shenfenzhengGuide: 'd5322b9c754e8977657cb75f9fbb38ce3',
  qiyeGuide: 'd5322b9c754e8977657cb75f9fbb38cd',
  /** The standard that applies to no product. */
  biaozhunWithoutChanpin: 'e0000000000000000000000000000004',
  /** The common question on exams cut off by the network. */
  questionWangluo: 'f3000000000000000000000000000006',
} as const

export interface PortalSeedOptions {
  /**
   * Recorded as the uploader of each file stored here.
   */
  adminId: string
  timeZone: string
  /**
   * Supplies the current batch's id and name, and the salt from which the respondent id is
   * derived.
   */
  questionnaire: QuestionnaireConfig
}

/**
 * Turns a day offset into the stored time text: 0 is now, -20 is twenty days ago, 345 lies in the
 * future.
 */
type Times = (offsetDays: number) => string

/**
 * Pads n with zeros so that prefix and number together make 32 characters: fixedId('f9', 10) is
 * f9, 28 zeros and 10. The prefix keeps the kinds of record apart, so a new kind needs one that is
 * not yet in use. A number too long for the space is not cut and would lengthen the id.
 */
const fixedId = (prefix: string, n: number) => `${prefix}${String(n).padStart(32 - prefix.length, '0')}`
/**
 * File groups share the prefix f9: 1 to 3 are banners, 10 the help video, 20 and 21 attachments of
 * notices, 30 and 31 attachments of regulations, 40 the contact picture.
 */
const groupId = (n: number) => fixedId('f9', n)

/**
 * Nothing here catches an error, so the first step that fails ends the seeding and rejects. The
 * ids are the same on each run, so running it again on filled tables offers the same keys a second
 * time. The base standards must be in place before, because the products point at them, and demo
 * must hold the ids of the two inspectors who get a fee setting and credits.
 */
export async function seedPortal(
  db: Kysely<DB>,
  options: PortalSeedOptions,
  storeMedia: MediaStore,
  t: Times,
  demo: { njyCertified: string; njyExpired: string },
) {
  // Reads a file from the media directory and stores it under the display name and group given.
  // The result matters for the contact picture, whose url is needed further down; elsewhere the
  // group id is the only link to the file.
  const media = (file: string, mingcheng: string, wenjianzu_id: string) =>
    storeMedia(db, { buffer: readFileSync(join(mediaDir, file)), mingcheng, uploader: options.adminId, wenjianzu_id })

  // Banner pictures, the help video, attachments and the contact picture.
  for (const [i, file] of ['banner1.jpg', 'banner2.jpg', 'banner3.jpg'].entries()) await media(file, `轮播图${i + 1}.jpg`, groupId(i + 1))
  // Group 10 is the one named by the help video page in announcements().
  await media('bangzhu.mp4', 'APP使用帮助.mp4', groupId(10))
  // Groups 20 and 21 are named by the second and third notices in announcements().
  await media('peixun-anpai.pdf', '内检员年度继续教育培训安排.pdf', groupId(20))
  await media('neijian-guanli-banfa.pdf', '企业内检员管理办法（试行）.pdf', groupId(21))
  // The same two documents are stored again in groups of their own, so the regulation entries in
  // seedLibraries do not share a group with the notices: the fifth entry names 30 and the first
  // names 31.
  await media('peixun-anpai.pdf', '内检员年度继续教育培训安排.pdf', groupId(30))
  await media('neijian-guanli-banfa.pdf', '企业内检员管理办法（试行）.pdf', groupId(31))
  // No row names group 40. The picture is reached through its url, which goes into the kf_url
  // setting below, so this upload has to come before the settings.
  const kefu = await media('kefu-qr.png', '客服二维码.png', groupId(40))

  await insertGonggao(db, announcements(t))
  await seedLibraries(db, t)
  // Adds products to standards that already exist; it does not create the standards.
  await seedStandards(db, t)
  // The offices share one creation time, 200 days back.
  await insertSuiban(db, offices(t(-200)))

  // Taken once, so the settings below carry the same update time.
  const now = t(0)
  // Settings are keyed by their name and hold text, so the fee of 1 yuan is '1'. The value '0' for
  // njy_jiaofei_sf makes training free by default; the per-user row after this call refers to that
  // id to replace it with '1' for one inspector, so the two ids must stay equal.
  await insertPeizhi(db, [
    { id: 'njy_jiaofei_sf', mingcheng: '内检员培训是否缴费', zhi: '0', gongkai_sf: '1', beizhu: '"0" 免费培训；其他值需先缴费', gengxin_shijian: now },
    { id: 'njy_jiaofei_je', mingcheng: '内检员培训费用（元）', zhi: '1', gongkai_sf: '1', gengxin_shijian: now },
    { id: 'kf_url', mingcheng: '客服二维码', zhi: kefu.url, gongkai_sf: '1', beizhu: '文件服务器上的图片地址', gengxin_shijian: now },
  ])
  // The inspector whose certificate expired trains again, and this round costs a fee.
  await insertPeizhiYonghu(db, [{ id: fixedId('f8', 1), sys_peizhi_id: 'njy_jiaofei_sf', sys_yonghu_id: demo.njyExpired, zhi: '1', gengxin_shijian: now }])

  // The certified inspector has answered this year's questionnaire and used an earlier credit.
  const q = options.questionnaire
  // The answer and both credits are filed under this derived id, not the user's own. All three
  // must use the same value, and it depends on the configured salt, so a database seeded with one
  // salt does not match a server that runs with another.
  const respondent = respondentId(demo.njyCertified, q.salt)
  // The answers are JSON text, keyed by question. The submission time equals the receipt time of
  // the credit below, as the one earns the other.
  await insertDevAnswer(db, { id: fixedId('f7', 1), short_id: q.shortId, respondent, answers: '{"q1":"0","q2":"1","q3":"1"}', tijiao_shijian: t(-20) })
  // The unused credit: it has no apply_shijian or apply_status. It was received 20 days ago and
  // its effective_shijian is day 345, which is 365 days after receipt.
  await insertCredit(db, {
    id: fixedId('f7', 2),
    questionnaire_yonghu_id: respondent,
    questionnaire_batch: q.shortId,
    questionnaire_batch_name: q.batchName,
    receive_point: 20,
    receive_shijian: t(-20),
    effective_shijian: t(345),
    chuangjian_shijian: t(-20),
  })
  // The used credit of an earlier batch. Received on day -400 with effective_shijian on day -35,
  // it spans the same 365 days, and it was applied on day -380, inside that span. The batch name
  // contains markup, so a reader that prints it as plain text would show the tags.
  await insertCredit(db, {
    id: fixedId('f7', 3),
    questionnaire_yonghu_id: respondent,
    questionnaire_batch: 'njywj00',
    questionnaire_batch_name: '<p>内检员<strong>首期</strong>培训需求调查</p>',
    receive_point: 20,
    receive_shijian: t(-400),
    effective_shijian: t(-35),
    apply_shijian: t(-380),
    apply_status: '1',
    chuangjian_shijian: t(-400),
  })
}

/**
 * Builds the rows of three groups that share one table and differ in gonggao_leixing_zd: "1" for
 * banners, "5" for the notices, and "2" or "3" for the fixed pages. It writes nothing itself;
 * seedPortal inserts the result in one call.
 */
function announcements(t: Times): NewGonggao[] {
  // Turns the parts that vary into a full row. days is an offset from today and is negative for
  // the past; publication, creation and update get the same moment. Without a group the row stores
  // an empty string, meaning no attachment.
  const row = (id: string, gonggao_leixing_zd: string, days: number, title: string, content: string, wenjianzu_id = ''): NewGonggao => ({
    id,
    title,
    content,
    gonggao_leixing_zd,
    sys_bumen_id: '1',
    wenjianzu_id,
    // Older than the launch notice, which must stay the newest.
    fabu_shijian: t(days),
    chuangjian_shijian: t(days),
    gengxin_shijian: t(days),
  })
  // Banner i takes group i + 1, the group into which seedPortal stored its picture, so a further
  // banner also needs a further picture there. The first is 40 days old and the third 42, which
  // keeps the listed order when sorted newest first.
  const banners = [
    ['嘉穗内检员培训系统', '规范培训，持证上岗，保障品质。'],
    ['年度继续教育培训', '在线学习，随时随地完成学时。'],
    ['食品安全 人人有责', '做好企业内部检查，守护舌尖上的安全。'],
  ].map(([title, text], i) => row(fixedId('c1', i + 1), '1', -40 - i, title, `<p>${text}</p>`, groupId(i + 1)))

  // Title, HTML body and, where there is an attachment, its file group. The position in the list
  // sets both the id and the age.
  const notices: [string, string, string?][] = [
    [
      '关于做好内检员资格证书到期换证工作的通知',
      '<p>各省级嘉穗工作机构、各有关企业：</p><p>根据内检员管理相关规定，资格证书有效期为三年。证书到期前90天内，系统将在首页提示持证人参加再注册培训；持证人完成全部必修课程并通过综合考试后，证书有效期自动顺延。</p><p>请各企业督促本单位内检员按时完成换证培训，逾期未完成的，证书将自动失效。</p>',
    ],
    [
      '2025年度内检员继续教育培训安排',
      '<p>本年度继续教育培训已在系统中开放，共设置法律法规、产品标准、生产过程控制和内部检查实务四个模块，合计24学时。</p><p>具体安排详见附件。</p>',
      groupId(20),
    ],
    [
      '关于发布《企业内检员管理办法（试行）》的通知',
      '<p>为加强企业内检员队伍建设，规范内检员的培训、考核和管理工作，现将《企业内检员管理办法（试行）》予以发布，请遵照执行。</p>',
      groupId(21),
    ],
    [
      '系统维护升级公告',
      '<p>为提升系统运行稳定性，我们将于本周六 22:00 至次日 06:00 对系统进行维护升级，期间学习进度可能无法保存，请合理安排学习时间。</p><p>给您带来的不便，敬请谅解。</p>',
    ],
    ['关于规范内检员“任职受雇”信息变更的提醒', '<p>内检员变更任职企业时，请在“任职受雇”中提交申请，由所属穗办审核通过后生效。审核期间请勿重复提交。</p>'],
    ['内检员在线考试注意事项', '<p>1. 考试开始后请勿退出考试页面；<br>2. 每道题提交后不可修改；<br>3. 考试成绩以系统计算为准，60分及以上为合格。</p>'],
    [
      '关于开展内检员问卷调查的通知',
      '<p>为进一步了解内检员培训需求、改进培训工作，嘉穗总站组织开展本次问卷调查。完成问卷的内检员将获得附加分20分，可用于综合考试。</p>',
    ],
  ]
  // Three days lie between neighbours: the first notice is 11 days old and the seventh 29. The
  // list therefore runs from newest to oldest, and a notice put in the middle shifts the id and
  // date of those after it.
  const ticker = notices.map(([title, content, group], i) => row(fixedId('c5', i + 1), '5', -11 - i * 3, title, content, group ?? ''))

  // These pages take their ids from portalIds because screens open them by id; with a counted id
  // they would not be found. The help video and help document are of kind "3" and 80 days old, the
  // other pages of kind "2" and 90 days old.
  const fixed = [
    row(
      portalIds.peixunXuzhi,
      '2',
      -90,
      '培训须知',
      '<h3>一、培训对象</h3><p>申请或已获得嘉穗认证企业的内部检查员（内检员），以及证书即将到期、需要再注册培训的持证人员。</p>' +
        '<h3>二、培训流程</h3><ol><li>注册账号并完善个人信息，选择“所属穗办”；</li><li>完成实名认证；</li><li>在“我的学习”中学习全部必修课程并通过课程考试；</li><li>通过综合考试，获得内检员资格证书。</li></ol>' +
        '<h3>三、学习要求</h3><p>视频课程须完整观看，不可快进跳过；系统按实际观看时长记录学习进度。每门课程学习完成后方可参加该课程考试。</p>' +
        '<h3>四、其他</h3><p>培训期间如遇问题，可通过“联系我们”查询所属穗办的联系方式，或通过“联系客服”留言咨询。</p>',
    ),
    row(
      portalIds.renzhiShougu,
      '2',
      -90,
      '任职受雇说明',
      '<p>内检员须受雇于申请或已获得认证的企业，方可在该企业履行内部检查职责。</p><p><strong>入职：</strong>选择企业并提交入职申请，经企业确认和所属穗办审核后生效。</p><p><strong>离职：</strong>提交离职申请，审核通过后解除与原企业的关联。</p><p><strong>变更：</strong>由原企业变更到新企业时，请提交变更申请，无需先离职再入职。</p>',
    ),
    row(
      portalIds.lianxiWomen,
      '2',
      -90,
      '联系我们',
      '<p>培训和证书业务请联系您所属的省级嘉穗工作机构；系统使用问题请拨打客服电话 400-800-1234（工作日 9:00-17:00），或通过“联系客服”留言。</p>',
    ),
    row(portalIds.bangzhuShipin, '3', -80, 'APP使用帮助视频', '<p>一分钟了解内检员培训系统的注册、认证、学习和考试。</p>', groupId(10)),
    row(portalIds.bangzhuWendang, '3', -80, 'APP用户帮助文档', helpDocument()),
    row(
      portalIds.peixunXieyi,
      '2',
      -90,
      '内检员培训协议',
      '<p>甲方：嘉穗发展中心<br>乙方：参加内检员培训的学员</p>' +
        '<p>一、乙方应如实填写个人信息，并对所提交材料的真实性负责。</p>' +
        '<p>二、乙方应按要求完成全部课程学习和考试，不得委托他人代学、代考。一经发现，取消本次培训成绩。</p>' +
        '<p>三、甲方负责提供培训课程、考试服务和证书查询服务，并依法保护乙方的个人信息。</p>' +
        '<p>四、乙方获得的内检员资格证书仅限本人使用，不得转借、涂改。</p>' +
        '<p>五、本协议自乙方点击“同意”之日起生效。</p>',
    ),
    row(
      portalIds.yonghuGuide,
      '2',
      -90,
      '个人信息填写说明',
      '<p>请如实填写姓名、证件号码和联系方式。<strong>“所属穗办”</strong>请选择您所在企业申报材料受理的省级工作机构，保存后如需修改须通过“信息变更”申请。</p>',
    ),
    row(
      portalIds.shenfenzhengGuide,
      '2',
      -90,
      '实名认证指引',
      '<p>请上传本人有效身份证件的正反面照片：</p><ol><li>照片四角完整、文字清晰，无反光和遮挡；</li><li>证件信息须与个人信息中填写的姓名、证件号码一致；</li><li>认证通过后方可参加课程学习。</li></ol>',
    ),
    row(
      portalIds.qiyeGuide,
      '2',
      -90,
      '企业账号管理说明',
      '<p>企业管理员可在此查看本企业的内检员，向已注册的内检员发出任职邀请，或解除与内检员的任职关系。被邀请的内检员同意后，邀请生效。</p>',
    ),
  ]
  return [...banners, ...ticker, ...fixed]
}

/**
 * The body of the help document as one HTML string. The pieces are joined without a separator, so
 * each one must close its own tags.
 */
function helpDocument(): string {
  return (
    '<h2>一、注册与登录</h2><p>打开系统后点击登录页下方的“内检员注册”，填写账号和手机号并获取短信验证码，设置登录密码后完成注册。此后使用账号和密码登录，可勾选“自动登录”。忘记密码时，在登录页点击“忘记密码?”并输入账号找回。</p>' +
    '<h2>二、完善个人信息与实名认证</h2><p>首次登录后请在“个人信息”中填写姓名、证件号码、所属穗办等信息，然后在“实名认证”中上传身份证正反面照片。</p>' +
    '<h2>三、课程学习</h2><p>在“我的学习”中选择课程，按目录依次学习视频和文档。视频播放时不可快进，系统自动保存学习进度，下次进入从上次位置继续。</p>' +
    '<h2>四、考试与证书</h2><p>课程学完后可参加课程考试；全部必修课程考试通过后，可参加综合考试。综合考试合格后，在“资格证书”中查看电子证书。</p>' +
    '<h2>五、常见操作</h2><ul><li>修改密码：我的 → 密码修改；</li><li>查看消息：底部“消息”；</li><li>联系客服：首页 → 联系客服，保存二维码后用微信扫一扫。</li></ul>' +
    '<p style="color:#969799">本文档将随系统功能更新。</p>'
  )
}

/**
 * Fills three tables through the same insertLibrary call. Regulations name their heading title,
 * while the knowledge base and the common questions name it biaoti, so entries cannot be moved
 * between them unchanged. Within a kind, a higher paixu goes with an older date, so sorting by
 * position or by newest first gives the same order. How many entries a kind has is part of the
 * demo, since the home tab offers more or not by that count.
 */
async function seedLibraries(db: Kysely<DB>, t: Times) {
  // Creation and update share one offset: common(-5) marks an entry as made five days ago and not
  // changed since.
  const common = (days: number) => ({ chuangjian_shijian: t(days), gengxin_shijian: t(days) })
  // Regulation documents: five of the home tab's kind "6" (so it offers "查看更多"), two of another kind.
  await insertLibrary(db, 'sys_zhidu_floder', [
    {
      id: fixedId('f1', 1),
      gonggao_leixing_zd: '6',
      paixu: 1,
      title: '企业内检员管理办法（试行）',
      neirong: '<p>为加强企业内检员队伍建设，规范内检员的培训、考核和管理，制定本办法。本办法适用于申请或已获得嘉穗认证企业的内检员。</p><p>全文见附件。</p>',
      wenjianzu_id: groupId(31),
      ...common(-5),
    },
    {
      id: fixedId('f1', 2),
      gonggao_leixing_zd: '6',
      paixu: 2,
      title: '内检员培训考核规则',
      neirong:
        '<p>第一条 课程考试和综合考试均采用百分制，60分及以上为合格。</p><p>第二条 综合考试不合格的，可在30日后重新参加；附加分仅在原始成绩低于合格线时计入。</p>',
      ...common(-12),
    },
    {
      id: fixedId('f1', 3),
      gonggao_leixing_zd: '6',
      paixu: 3,
      title: '内检员资格证书管理规定',
      neirong:
        '<p>内检员资格证书有效期三年，由嘉穗总站统一编号。证书遗失的，可在系统中查询和下载电子证书。</p><p>持证人有弄虚作假行为的，由所属穗办提出意见后注销其证书。</p>',
      ...common(-20),
    },
    {
      id: fixedId('f1', 4),
      gonggao_leixing_zd: '6',
      paixu: 4,
      title: '企业内部检查工作规范',
      neirong:
        '<p>内检员每年应至少组织一次覆盖全部生产环节的内部检查，检查内容包括原料采购、生产过程、产品检验、包装标识和记录保存。</p><p>检查发现的问题应形成整改记录，并跟踪至整改完成。</p>',
      ...common(-28),
    },
    {
      id: fixedId('f1', 5),
      gonggao_leixing_zd: '6',
      paixu: 5,
      title: '内检员继续教育实施细则',
      neirong: '<p>持证内检员每年应完成不少于24学时的继续教育。继续教育以在线学习为主，学时以系统记录为准。</p>',
      wenjianzu_id: groupId(30),
      ...common(-35),
    },
    {
      id: fixedId('f1', 6),
      gonggao_leixing_zd: '7',
      paixu: 6,
      title: '福建省嘉穗企业年度检查工作安排',
      neirong: '<p>本省年度检查工作于每年第三季度开展，请各企业内检员提前完成自查并准备相关记录。</p>',
      ...common(-8),
    },
    {
      id: fixedId('f1', 7),
      gonggao_leixing_zd: '7',
      paixu: 7,
      title: '广东省内检员信息变更办理指引',
      neirong: '<p>信息变更申请由所属穗办在5个工作日内完成审核，审核结果将通过系统消息通知。</p>',
      ...common(-15),
    },
  ])

  // Knowledge base: exactly four entries of the tab's kind "8" (no "查看更多").
  await insertLibrary(db, 'zx_zhishiku', [
    {
      id: fixedId('f2', 1),
      gonggao_leixing_zd: '8',
      paixu: 1,
      biaoti: '什么是内部检查？内检员在企业中承担哪些职责',
      neirong: longText('内部检查', [
        '内部检查是企业依据认证要求和相关标准，对自身生产经营活动进行的系统性自我检查。',
        '内检员负责制定年度内部检查计划、组织实施检查、记录检查结果，并对发现的不符合项跟踪整改。',
        '内检员还应及时了解法律法规和标准的变化，指导企业相关部门落实要求。',
        '在外部检查时，内检员应配合检查员工作，如实提供记录和资料。',
      ]),
      ...common(-6),
    },
    {
      id: fixedId('f2', 2),
      gonggao_leixing_zd: '8',
      paixu: 2,
      biaoti: '生产过程记录应包含哪些内容',
      neirong: longText('生产记录', [
        '生产过程记录应至少包括原料来源及验收、投入品使用、关键工序参数、产品检验和出入库情况。',
        '记录应真实、完整、可追溯，保存期限不少于产品保质期满后六个月，且不少于两年。',
        '电子记录应有备份，修改须留痕。',
      ]),
      ...common(-14),
    },
    {
      id: fixedId('f2', 3),
      gonggao_leixing_zd: '8',
      paixu: 3,
      biaoti: '预包装食品标签的常见问题',
      neirong: longText('标签', [
        '配料表未按加入量递减顺序排列；',
        '营养成分表数值修约不符合要求；',
        '生产日期和保质期标示不清晰或位置不醒目；',
        '使用了“无添加”“纯天然”等缺乏依据的宣传用语。',
      ]),
      ...common(-22),
    },
    {
      id: fixedId('f2', 4),
      gonggao_leixing_zd: '8',
      paixu: 4,
      biaoti: '产品抽样检验的基本要求',
      neirong: longText('抽样', [
        '抽样应具有代表性，按批次随机抽取，样品数量满足检验和留样需要。',
        '样品应及时封存并标识，运输和储存条件应保证样品不发生变化。',
        '检验项目应覆盖产品标准规定的全部指标。',
      ]),
      ...common(-30),
    },
  ])

  // Common questions, kind "9".
  await insertLibrary(db, 'sys_question', [
    {
      id: fixedId('f3', 1),
      gonggao_leixing_zd: '9',
      paixu: 1,
      biaoti: '忘记密码怎么办？',
      neirong:
        '<p>在登录页点击“忘记密码?”，输入您的账号后点击“下一步”。系统显示该账号绑定的手机号，获取短信验证码并填写，设置新密码后点击“保存”即可。</p><p>如绑定的手机号已停用，请联系所属穗办核实身份后重置。</p>',
      ...common(-3),
    },
    {
      id: fixedId('f3', 2),
      gonggao_leixing_zd: '9',
      paixu: 2,
      biaoti: '视频为什么不能快进？',
      neirong:
        '<p>为保证学习效果，课程视频在首次学习时不可跳过未观看的部分。已观看过的部分可以自由回看。</p><p>系统每隔一段时间自动保存学习进度，退出后再次进入将从上次位置继续播放。</p>',
      ...common(-9),
    },
    {
      id: fixedId('f3', 3),
      gonggao_leixing_zd: '9',
      paixu: 3,
      biaoti: '实名认证一直未通过怎么办？',
      neirong:
        '<p>请检查上传的身份证照片是否清晰完整，证件号码和姓名是否与个人信息一致。</p><p>如仍未通过，可在“实名认证”中重新上传，或联系所属穗办人工审核。</p>',
      ...common(-16),
    },
    {
      id: fixedId('f3', 4),
      gonggao_leixing_zd: '9',
      paixu: 4,
      biaoti: '附加分是什么？如何获得和使用？',
      neirong:
        '<p>完成嘉穗总站发起的问卷调查后，可获得附加分20分。</p><p>参加综合考试时，若原始成绩低于合格线，系统会自动加上附加分；原始成绩已合格的，不使用附加分。附加分有有效期，请在有效期内使用。</p>',
      ...common(-24),
    },
    {
      id: fixedId('f3', 5),
      gonggao_leixing_zd: '9',
      paixu: 5,
      biaoti: '更换工作单位后证书还有效吗？',
      neirong: '<p>证书在有效期内继续有效。请在“任职受雇”中提交变更申请，所属穗办审核通过后，您的任职企业即更新为新单位。</p>',
      ...common(-33),
    },
    {
      id: portalIds.questionWangluo,
      gonggao_leixing_zd: '9',
      paixu: 6,
      biaoti: '考试过程中网络中断了怎么办？',
      neirong:
        '<p>考试过程中网络中断的，已提交的题目答案会保留。网络恢复后请重新进入考试页面继续作答。</p>' +
        '<p>考试计时不因网络中断而暂停，请在网络稳定的环境下参加考试，并尽量使用无线局域网。</p>' +
        '<p>如多次中断，请更换网络环境后再参加考试；仍无法完成的，请联系所属穗办。</p>',
      ...common(-40),
    },
  ])
}

/**
 * Wraps the given points in a fixed introduction and two closing paragraphs, so a few short
 * sentences become an article of several paragraphs. topic and points go into the HTML unescaped
 * and must already be valid there.
 */
function longText(topic: string, points: string[]): string {
  // join('') matters: an array placed directly in the template would put commas between the list
  // items.
  return (
    `<p>关于“${topic}”，内检员在日常工作中需要重点掌握以下几点：</p><ol>${points.map((p) => `<li>${p}</li>`).join('')}</ol>` +
    '<p>以上内容依据现行法律法规和标准整理，具体执行时以最新发布的文件为准。企业在实际工作中应结合自身产品特点和生产条件，制定切实可行的管理制度，并定期组织培训和考核，确保各项要求落到实处。</p>' +
    '<p>如对上述内容有疑问，可通过“联系我们”咨询所属穗办，或在“常见问题”中查找相关解答。</p>'
  )
}

/**
 * The first value of each tuple is the number of the standard, the second the product and the
 * third its description, which may be empty. Standard 4 must stay out of the list, because
 * portalIds.biaozhunWithoutChanpin promises that it has no product.
 */
async function seedStandards(db: Kysely<DB>, t: Times) {
  // The six standards of the base seed (e…01 to e…06) get their products; e…04 applies to none.
  const products: [number, string, string][] = [
    [1, '大米', '粳米、籼米、糯米'],
    [1, '小麦粉', '面粉、通用小麦粉、专用小麦粉'],
    [1, '食用植物油', '花生油、大豆油、菜籽油等'],
    [2, '蔬菜', '叶菜类、根茎类、瓜类等新鲜蔬菜'],
    [2, '水果', '仁果类、核果类、浆果类、柑橘类'],
    [2, '茶叶', ''],
    [3, '调味品', '酱油、食醋、复合调味料'],
    [3, '饮料', '果蔬汁类、蛋白饮料、茶饮料'],
    [5, '糕点', '烘烤类、油炸类、蒸煮类糕点'],
    [6, '畜禽肉', '猪肉、牛肉、羊肉、鸡肉及其副产品'],
    [6, '蜂蜜', ''],
  ]
  // Ids and positions count through the whole list and do not restart for each standard. 糕点 is the
  // ninth entry, so it gets the id number 9 and paixu 9, and points at standard 5. fixedId('e', 5)
  // has to give exactly the id that the base seed used.
  await insertChanpin(
    db,
    products.map(([n, chanpin_mc, shuoming], i) => ({
      id: fixedId('e1', i + 1),
      gb_biaozhun_id: fixedId('e', n),
      chanpin_mc,
      shuoming,
      paixu: i + 1,
      chuangjian_shijian: t(-200),
    })),
  )
}

/**
 * The provincial offices, one per province, and two in the provinces that have a second one
 * (Liaoning and Dalian, Heilongjiang and its state farms, Zhejiang and Ningbo, Shandong and
 * Qingdao, Xinjiang and the Production and Construction Corps), with "00" for Hong Kong, Macao,
 * Taiwan and abroad. A one-office province's number is its region-code prefix; Beijing, Inner
 * Mongolia and Jiangxi, whose prefixes 11, 15 and 36 the paired offices hold, have 01, 05 and 09.
 */
function offices(created: string) {
  // Columns: office number, name, telephone, contact, address and a remark, which is often empty.
  // The number is text of two digits with a leading zero where needed; user rows refer to an
  // office by it, as suibanxuhao '35' does for Fujian.
  const rows: [string, string, string, string, string, string][] = [
    ['00', '港澳台及海外嘉穗发展中心', '020-37280100', '何志华', '广东省广州市天河区先烈东路135号', '邮箱：hw@jiasui.org.cn'],
    ['01', '北京市嘉穗发展中心', '010-64190001', '李明', '北京市朝阳区农展馆南里11号', '邮箱：bj@jiasui.org.cn'],
    ['05', '内蒙古自治区嘉穗发展中心', '0471-6650005', '乌云', '内蒙古自治区呼和浩特市新城区新华大街63号', ''],
    ['06', '辽宁省嘉穗发展中心', '024-23440006', '赵刚', '辽宁省沈阳市和平区北三经街9号', ''],
    ['08', '黑龙江省嘉穗发展中心', '0451-82620008', '孙立', '黑龙江省哈尔滨市南岗区中山路99号', ''],
    ['09', '江西省嘉穗发展中心', '0791-86250009', '邹平', '江西省南昌市东湖区八一大道368号', ''],
    ['11', '浙江省嘉穗发展中心', '0571-87050004', '张敏', '浙江省杭州市凤起东路29号', ''],
    ['12', '天津市嘉穗发展中心', '022-23300012', '高洁', '天津市河西区友谊路21号', ''],
    ['13', '河北省嘉穗发展中心', '0311-86010013', '郭伟', '河北省石家庄市裕华区裕华东路88号', ''],
    ['14', '山西省嘉穗发展中心', '0351-46310014', '武斌', '山西省太原市小店区长风街1号', ''],
    ['15', '山东省嘉穗发展中心', '0531-67860006', '刘强', '山东省济南市历下区历山路1号', '邮箱：sd@jiasui.org.cn'],
    ['22', '吉林省嘉穗发展中心', '0431-88900022', '金海', '吉林省长春市朝阳区人民大街3455号', ''],
    ['31', '上海市嘉穗发展中心', '021-62810002', '王芳', '上海市长宁区虹桥路1100号', '邮箱：sh@jiasui.org.cn'],
    ['30', '新疆维吾尔自治区嘉穗发展中心', '0991-2850030', '艾力', '新疆维吾尔自治区乌鲁木齐市天山区解放南路2号', ''],
    ['32', '江苏省嘉穗发展中心', '025-86260003', '陈亮', '江苏省南京市鼓楼区草场门大街101号', '传真：025-86260013'],
    ['34', '安徽省嘉穗发展中心', '0551-62650034', '方明', '安徽省合肥市庐阳区长江中路436号', ''],
    ['35', '福建省嘉穗发展中心', '0591-87800005', '林华', '福建省福州市鼓楼区五四路100号', '微信公众号：福建嘉穗'],
    ['36', '新疆生产建设兵团嘉穗发展中心', '0991-2890036', '马军', '新疆维吾尔自治区乌鲁木齐市天山区光明路196号', ''],
    ['41', '河南省嘉穗发展中心', '0371-65910041', '韩雪', '河南省郑州市金水区经三路91号', ''],
    ['42', '湖北省嘉穗发展中心', '027-87660042', '周涛', '湖北省武汉市武昌区武珞路519号', ''],
    ['43', '湖南省嘉穗发展中心', '0731-84470043', '罗军', '湖南省长沙市芙蓉区八一路6号', ''],
    ['44', '广东省嘉穗发展中心', '020-37280007', '黄蓉', '广东省广州市天河区先烈东路135号', '邮箱：gd@jiasui.org.cn'],
    ['45', '广西壮族自治区嘉穗发展中心', '0771-28120045', '蒙丽', '广西壮族自治区南宁市青秀区七星路135号', ''],
    ['46', '海南省嘉穗发展中心', '0898-65330046', '吴琼', '海南省海口市美兰区海府路68号', ''],
    ['50', '重庆市嘉穗发展中心', '023-89130050', '谭斌', '重庆市渝北区红锦大道260号', ''],
    ['51', '四川省嘉穗发展中心', '028-85500008', '杨帆', '四川省成都市武侯区武侯祠大街4号', ''],
    ['52', '贵州省嘉穗发展中心', '0851-85280052', '龙飞', '贵州省贵阳市南明区新华路88号', ''],
    ['53', '云南省嘉穗发展中心', '0871-65140053', '段红', '云南省昆明市五华区白塔路28号', ''],
    ['54', '西藏自治区嘉穗发展中心', '0891-6320054', '扎西', '西藏自治区拉萨市城关区金珠中路19号', ''],
    ['61', '陕西省嘉穗发展中心', '029-87310061', '白杨', '陕西省西安市新城区省政府大院', ''],
    ['62', '甘肃省嘉穗发展中心', '0931-8460062', '牛刚', '甘肃省兰州市城关区南昌路1号', ''],
    ['63', '青海省嘉穗发展中心', '0971-6310063', '冶成', '青海省西宁市城西区西关大街68号', ''],
    ['64', '宁夏回族自治区嘉穗发展中心', '0951-5030064', '丁梅', '宁夏回族自治区银川市兴庆区解放西街217号', ''],
    ['73', '大连市嘉穗发展中心', '0411-83630073', '于洋', '辽宁省大连市西岗区人民路18号', ''],
    ['75', '黑龙江农垦嘉穗发展中心', '0451-55190075', '曲波', '黑龙江省哈尔滨市香坊区红旗大街175号', ''],
    ['76', '宁波市嘉穗发展中心', '0574-89180076', '应杰', '浙江省宁波市鄞州区宁穿路2001号', ''],
    ['78', '青岛市嘉穗发展中心', '0532-85910078', '隋亮', '山东省青岛市市南区香港中路59号', ''],
  ]
  // The rows above are not strictly in order (31 stands before 30). Because the numbers all have
  // two digits, comparing them as text gives the numeric order, with "00" first.
  rows.sort((x, y) => x[0].localeCompare(y[0]))
  // Id and position follow the sorted place, not the office number: "00" gets 1, "30" gets 13 and
  // "35" gets 17. Adding an office renumbers those sorted after it, so refer to an office by
  // suibanxuhao and not by this id.
  return rows.map(([suibanxuhao, danwei_mc, bangong_phone, lianxireng, addr, qita], i) => ({
    id: fixedId('f5', i + 1),
    suibanxuhao,
    danwei_mc,
    bangong_phone,
    lianxireng,
    addr,
    qita,
    paixu: i + 1,
    chuangjian_shijian: created,
  }))
}
