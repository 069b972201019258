import { ApplicationState, MerchantState } from '@bexora/protocol'
import { memberById } from '../accounts/members.repository.js'
import { keepIdentityName, moveMerchantState } from '../accounts/members.service.js'
import type { Db } from '../db/open.js'
import { transaction } from '../db/transaction.js'
import { tellMember } from '../messaging/messaging.service.js'
import { shopNameTaken } from '../shops/shops.repository.js'
import { openShop } from '../shops/shops.service.js'
import { giveTrialFund } from '../team/team.service.js'
import { applicationById, decideApplication } from './applications.repository.js'

const decidedAlready = (applicationId: number) => `申请 ${applicationId} 已审核过`

/** Why the operator cannot decide it; null when they can. */
async function undecidable(db: Db, applicationId: number): Promise<string | null> {
  const application = await applicationById(db, applicationId)
  if (!application) return `申请 ${applicationId} 不存在`
  if (application.state !== ApplicationState.waiting) return decidedAlready(applicationId)
  if (await shopNameTaken(db, application.shop_name)) return `店铺名称“${application.shop_name}”现已被占用，请拒绝该申请`
  return null
}

/**
 * The operator approves an application: the shop opens (零售店) under the asked
 * name and logo, the member's real name is kept, and a newcomer invited by a shop owner gets
 * the trial fund (type 9). A refusal text for the operator, or null when done.
 */
export async function approveApplication(db: Db, applicationId: number, now: number): Promise<string | null> {
  const wrong = await undecidable(db, applicationId)
  if (wrong) return wrong
  return transaction(db, async (trx) => {
    const application = await applicationById(trx, applicationId)
    if (!application || !await decideApplication(trx, applicationId, ApplicationState.approved, '', now)) {
      return decidedAlready(applicationId)
    }
    await openShop(trx, {
      memberId: application.member_id, name: application.shop_name, logo: application.logo, banner: '', description: '', phone: '',
    }, now)
    await keepIdentityName(trx, application.member_id, application.real_name)
    const member = await memberById(trx, application.member_id)
    if (member) await giveTrialFund(trx, member, now)
    return null
  })
}

export const refusalNotice = (reason: string) =>
  `您的店铺申请未通过审核，原因：${reason.replace(/[。．.!！]+$/u, '')}。修改后可重新提交申请。`

/**
 * The operator refuses an application: the member may apply again (merchant state back to none); the
 * reason is kept and told to the member in the customer-service chat, with the decision.
 */
export async function refuseApplication(db: Db, applicationId: number, reason: string, now: number): Promise<string | null> {
  const why = reason.trim()
  if (why === '') return '请写明拒绝的原因，会员会收到它'
  const wrong = await undecidable(db, applicationId)
  if (wrong) return wrong
  return transaction(db, async (trx) => {
    const application = await applicationById(trx, applicationId)
    if (!application || !await decideApplication(trx, applicationId, ApplicationState.refused, why, now)) {
      return decidedAlready(applicationId)
    }
    await moveMerchantState(trx, application.member_id, MerchantState.underReview, MerchantState.none)
    await tellMember(trx, application.member_id, refusalNotice(why), now)
    return null
  })
}
