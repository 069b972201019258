import { createPasswordReset, forgetPasswordResets, resetLifeMs } from '../../accounts/password-resets.service.js'
import { smsGatewayOf } from '../../sms/sms-gateway.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { memberNamed } from './member-lookup.js'

const minutes = resetLifeMs / 60_000
const messageText = (code: string) =>
  `【Bexora商城】您的一次性登录码是${code}，${minutes}分钟内有效：请用它作为密码登录，再在“修改登录密码”中以它为原密码设置新密码。如非本人操作，请忽略本短信。`

export const memberReset: AdminCommand = {
  name: 'member:reset',
  args: ['<phone>'],
  summary: `text a member a one-use login code for a forgotten password (${minutes} minutes; printed when no SMS gateway is set)`,
  async run(ctx, [phone]) {
    const member = await memberNamed(ctx.db, phone)
    if (member.frozen !== 0) throw new AdminRefusal(`member ${member.id} is frozen`)
    const code = await createPasswordReset(ctx.db, member.id, ctx.now())
    const gateway = smsGatewayOf(ctx.settings.sms)
    if (!gateway) {
      return `demo mode, no SMS gateway: one-use login code ${code} for member ${member.id} (${member.phone}), ${minutes} minutes`
    }
    try {
      await gateway.send(member.phone, messageText(code))
    } catch (error) {
      await forgetPasswordResets(ctx.db, member.id)
      throw new AdminRefusal(`the SMS gateway did not take the message, nothing was reset: ${(error as Error).message}`)
    }
    return `a one-use login code was sent to member ${member.id} (${member.phone}), ${minutes} minutes`
  },
}
