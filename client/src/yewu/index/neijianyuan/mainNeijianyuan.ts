import { config } from '@/config'
import { PATH } from '@/kuangjia/navigation'
import { identityQuestion } from '@/kuangjia/tabs'
import type { Page } from '@/kuangjia/page'
import { getYonghuId, ignoreLoadFailure } from '@/kuangjia/session'
import { KEY } from '@/kuangjia/settings'
import { respondentId } from './questionnaire'

// The start sequence of the inspector home: questionnaire first, profile checks after.

export const QUESTIONNAIRE_PATH = 'yewu/login/register/questionnaire'

export const QUESTIONNAIRE_TEXT =
  '此次问卷调查是由嘉穗总站发起，填写完问卷调查后将会获得附加分20分，附加分的用途有：在“综合考试”的时候，在原始成绩的基础上再加上附加分，使您的成绩可以达到合格线，若您的原始成绩已经达到合格线将不会使用附加分！您的回答将是嘉穗总站统计分析、制定政策、改进工作的重要参考，请务必认真回答，确保信息真实准确有效，谢谢配合！'

/**
 * Asks the server whether this inspector still owes the questionnaire. Resolves
 * once the answer is in (not after the user's reply); never on a failed call, so
 * the profile checks are skipped for that visit.
 */
export function openQuestions(page: Page): Promise<void> {
  page.setItem(KEY.questionsData, '0')
  // Like a failed call, hashing code that cannot load leaves the checks undone for this visit.
  const id = respondentId(page.auth.id || getYonghuId()).catch(() => new Promise<never>(() => {}))
  return id.then(
    (sys_yonghu_id) =>
      new Promise((resolve) => {
        page.getData({
          url: '/quanxian/sys_questionnaire/getBysys_yonghu_id',
          params: { sys_yonghu_id, questionnaire_batch: config.questionnaire.shortId },
          success(body) {
            const data = body.data ?? {}
            if (String(data.dataType) === '0') {
              page.dialogs.ask(QUESTIONNAIRE_TEXT, { title: '问卷调查', cancelText: '取消', confirmText: '前往填写' }).then((go) => {
                if (go) page.open(QUESTIONNAIRE_PATH, { dataUrl: data.dataUrl })
              })
            } else page.setItem(KEY.questionsData, '1')
            resolve()
          },
        })
      }),
  )
}

/** Profile checks; the first that applies wins. Only when the questionnaire is not being asked. */
export function checkLoadYH(page: Page): Promise<unknown> | undefined {
  if (page.getItem(KEY.questionsData) !== '1') return
  const a = page.auth
  const extra = { sys_qiye_id: a.sys_qiye_id || null }
  const toProfile = () => {
    page.setItem(KEY.njyShouye, true)
    page.open(PATH.yonghuEdit, page.withParams(extra))
  }
  if (a.shenfenzheng_shenhe_zt !== '2' && a.xingming) {
    return page.dialogs.alerm3(identityQuestion(a.shenfenzheng_shenhe_zt), () => page.open(PATH.shenfenzhengList, page.withParams(extra)))
  }
  if (!a.xingming) return page.dialogs.alerm3('请先完善个人信息，是否去完善', toProfile)
  if (!a.suibanxuhao) return page.dialogs.alerm3('您的“所属穗办”尚未填写，是否去完善个人信息', toProfile)
}

/** Edition key, questionnaire check and user record at once; the profile checks wait for both. */
export function startHome(page: Page): Promise<unknown> {
  page.setItem(KEY.banben, '2')
  const asked = openQuestions(page)
  // The launch screen has just loaded the record at a login: this start does not ask again.
  const loaded = page.loadYH({ reuse: true })
  return Promise.all([asked, loaded]).then(() => checkLoadYH(page), ignoreLoadFailure)
}
