/*
 * Lets an operator list the waiting merchant applications and approve or refuse one by its id. The
 * list only reads and carries no audit; the two decisions share one audit description, so each
 * runs in a transaction with its record. The review service answers with a refusal text or null,
 * which is turned here into an exception or the printed line.
 */
import { formatBusinessTime } from '../../business-time.js'
import { recordId } from '../../db/record-id.js'
import { unseal } from '../../crypto/sealed-text.js'
import { approveApplication, refuseApplication } from '../../merchant/application-review.service.js'
import { identitySealContext, waitingApplications } from '../../merchant/applications.repository.js'
import { loggedApplication } from '../../merchant/merchant.console.js'
import { AdminRefusal, type AdminCommand, type CommandAudit } from '../command.js'

function applicationId(text: string | undefined): number {
  const id = recordId(text ?? '')
  if (id === null) throw new AdminRefusal(`"${text ?? ''}" is not an application id`)
  return id
}

/**
 * `record` parses the id before the change begins, so a malformed one stops the command there;
 * `run` parses it again for its own use.
 */
const audit: CommandAudit = {
  kind: 'application',
  record: async (_db, [id]) => applicationId(id),
  read: (ctx, id) => loggedApplication(ctx.db, Number(id)),
}

/**
 * Throwing matters: a refusal returned as text would be taken for success and logged as a change.
 */
function done(refusal: string | null, text: string): string {
  if (refusal) throw new AdminRefusal(refusal)
  return text
}

export const applicationList: AdminCommand = {
  name: 'application:list',
  args: [],
  summary: 'list the merchant applications waiting for review',
  async run(ctx) {
    const rows = await waitingApplications(ctx.db)
    if (rows.length === 0) return 'no application waits'
    // The identity number is unsealed with its own member's context; one that cannot be opened
    // prints as "(unreadable)" and does not stop the list.
    return rows.map((a) => [
      `#${a.id}`, `member ${a.member_id}`, `shop ${a.shop_name}`, `name ${a.real_name}`,
      `id ${unseal(ctx.keys.identityNumbers, identitySealContext(a.member_id), a.id_number_sealed) ?? '(unreadable)'}`,
      `invited by ${a.inviter_id}`, `pictures ${a.id_front} ${a.id_back} ${a.logo}`,
      formatBusinessTime(a.created_at, ctx.settings.timeZone),
    ].join('  ')).join('\n')
  },
}

export const applicationApprove: AdminCommand = {
  name: 'application:approve',
  audit,
  args: ['<application id>'],
  summary: 'approve a merchant application: the shop opens as 零售店',
  async run(ctx, [id]) {
    const app = applicationId(id)
    return done(await approveApplication(ctx.db, app, ctx.now()), `application ${app} approved, shop open`)
  },
}

export const applicationRefuse: AdminCommand = {
  name: 'application:refuse',
  audit,
  args: ['<application id>', '<reason>'],
  summary: 'refuse a merchant application with the reason the member is told; they may apply again',
  // The words after the id form the reason, so it needs no quotes: `12 photo is blurred` refuses
  // application 12 with "photo is blurred".
  async run(ctx, [id, ...reason]) {
    const app = applicationId(id)
    return done(await refuseApplication(ctx.db, app, reason.join(' '), ctx.now()), `application ${app} refused`)
  },
}
