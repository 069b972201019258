/*
 * Manages how members pay for recharges: the pay ways they can choose and the receiving accounts
 * the money goes to. Lists are read straight from the repository, while additions and switches go
 * through the service, whose refusals become AdminRefusal. On and off commands are built in pairs
 * by a factory. The audits read the row back by id, with a pay way's id as a string and an
 * account's as a number.
 */
import { pictureAddress } from '../../images/picture-refs.js'
import { accountById, allAccounts, allPayWays, payWayById } from '../../wallet/pay-ways.repository.js'
import { addAccount, addOutsidePayWay, switchAccount, switchPayWay } from '../../wallet/pay-ways.service.js'
import { AdminRefusal, type AdminCommand, type CommandAudit } from '../command.js'
import { pictureArgument } from './picture-argument.js'
import { accepted, recordArgument } from './record-argument.js'

/**
 * Takes the number kept in the row, so the switching commands convert their boolean to 1 or 0
 * before calling it.
 */
const onOff = (active: number) => (active ? 'on' : 'off')

export const payWayList: AdminCommand = {
  name: 'payway:list',
  args: [],
  summary: 'list the pay ways in the order members see them',
  async run(ctx) {
    // The spread covers the whole conditional: a pay way with a base address adds two parts, one
    // without adds none. out_link is compared as the string "0", so a number there would read as
    // "opened directly".
    return (await allPayWays(ctx.db)).map((w) => [
      w.id, w.name, `icon ${w.icon || '-'}`, onOff(w.active), ...w.base_url ? [`pages at ${w.base_url}`, w.out_link === '0' ? 'framed' : 'opened directly'] : [],
    ].join('  ')).join('\n')
  },
}

export const payWayAdd: AdminCommand = {
  name: 'payway:add',
  audit: { kind: 'payWay', read: (ctx, id) => payWayById(ctx.db, String(id)) },
  args: ['<id>', '<name>', '<icon: bank|wx|zfb|"">', '<base address>', '<0 framed | 1 opened>'],
  summary: 'add an outside pay way whose payment pages are at its own base address',
  // Leaving out the last argument means "0", that is framed pages. The other missing arguments
  // arrive as empty strings for addOutsidePayWay to judge.
  async run(ctx, [id = '', name = '', icon = '', baseUrl = '', outLink = '0']) {
    return accepted(await addOutsidePayWay(ctx.db, { id, name, icon, baseUrl, outLink }, ctx.now()), `pay way ${id} added`)
  },
}

/**
 * Builds payway:on and payway:off from one flag, which sets the name, the summary and the state
 * passed to switchPayWay, so the pair stays in step.
 */
const switching = (on: boolean): AdminCommand => ({
  name: on ? 'payway:on' : 'payway:off',
  audit: { kind: 'payWay', read: (ctx, id) => payWayById(ctx.db, String(id)) },
  args: ['<id>'],
  summary: on ? 'offer a pay way again' : 'stop offering a pay way',
  async run(ctx, [id = '']) {
    return accepted(await switchPayWay(ctx.db, id, on), `pay way ${id} ${onOff(on ? 1 : 0)}`)
  },
})
export const payWayOn = switching(true)
export const payWayOff = switching(false)

export const accountList: AdminCommand = {
  name: 'account:list',
  args: [],
  summary: 'list the receiving accounts recharges are paid to (handed out in turn)',
  async run(ctx) {
    const rows = await allAccounts(ctx.db)
    if (rows.length === 0) return 'no receiving account'
    // Empty fields are dropped, so the parts after the holder do not stand at fixed places: an
    // account without bank, branch or QR picture simply has a shorter line.
    return rows.map((a) => [
      `#${a.id}`, a.pay_way, onOff(a.active), a.holder, a.account, a.bank_name, a.bank_branch,
      a.qr_picture ? pictureAddress(a.qr_picture, ctx.settings.client.imgurl) : '',
    ].filter(Boolean).join('  ')).join('\n')
  },
}

/**
 * Shared by the account audits. The log's id is converted with Number because accountById takes a
 * numeric id.
 */
const readAccount: CommandAudit['read'] = (ctx, id) => accountById(ctx.db, Number(id))

/**
 * A number from addAccount is the new account's id; an object carries the reason for a refusal.
 * made is told the id only after success, and it is optional, so the function also works when no
 * one wants the id.
 */
function added(result: number | { msg: string }, made?: (id: number) => void): string {
  if (typeof result !== 'number') throw new AdminRefusal(result.msg)
  made?.(result)
  return `receiving account #${result} added`
}

/**
 * The id of a new account is not among the arguments, so the audit says 'new' and the run function
 * reports the id through made. The other two commands that add an account work the same way.
 */
export const accountAddBank: AdminCommand = {
  name: 'account:add-bank',
  audit: { kind: 'account', record: 'new', read: readAccount },
  args: ['<holder>', '<card number>', '<bank>', '<branch>'],
  summary: 'add a bank card that bank transfers are paid to',
  async run(ctx, [holder = '', account = '', bankName = '', bankBranch = ''], made) {
    return added(await addAccount(ctx.db, { payWay: 'bank', holder, account, bankName, bankBranch }, ctx.now()), made)
  },
}

export const accountAddAlipay: AdminCommand = {
  name: 'account:add-alipay',
  audit: { kind: 'account', record: 'new', read: readAccount },
  args: ['<holder>', '<Alipay account>', '<QR picture file or address>'],
  summary: 'add an Alipay account with the picture of its QR code',
  async run(ctx, [holder = '', account = '', picture], made) {
    // The picture has no default because pictureArgument itself refuses a missing one. It runs
    // before addAccount, so an unreadable file or a foreign address stops the command with no
    // account added.
    const qrPicture = await pictureArgument(ctx, 'cut', picture)
    return added(await addAccount(ctx.db, { payWay: 'alipay', holder, account, qrPicture }, ctx.now()), made)
  },
}

export const accountAddWeixin: AdminCommand = {
  name: 'account:add-weixin',
  audit: { kind: 'account', record: 'new', read: readAccount },
  args: ['<holder>', '<address its payment code holds>'],
  summary: 'add a WeChat account: members scan a QR code of its payment address',
  async run(ctx, [holder = '', account = ''], made) {
    // For this pay way the account field holds the payment address behind the QR code, not an
    // account name, and no picture is asked for.
    return added(await addAccount(ctx.db, { payWay: 'weixin', holder, account }, ctx.now()), made)
  },
}

/**
 * Builds account:on and account:off. The audit and the run function both parse the id with
 * recordArgument and the same word 'account', so a bad id is refused alike in both.
 */
const accountSwitching = (on: boolean): AdminCommand => ({
  name: on ? 'account:on' : 'account:off',
  audit: { kind: 'account', record: async (_db, [text]) => recordArgument(text, 'account'), read: readAccount },
  args: ['<account id>'],
  summary: on ? 'hand a receiving account out again' : 'stop handing a receiving account out (its orders keep it)',
  async run(ctx, [text]) {
    const id = recordArgument(text, 'account')
    return accepted(await switchAccount(ctx.db, id, on), `receiving account ${id} ${onOff(on ? 1 : 0)}`)
  },
})
export const accountOn = accountSwitching(true)
export const accountOff = accountSwitching(false)
