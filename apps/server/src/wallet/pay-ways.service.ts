import { orderPayWays, type AnswerBase } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { activeBaseUrls, insertAccount, insertPayWay, payWayById, setAccountActive, setPayWayActive } from './pay-ways.repository.js'

// The operator's side of how money comes in: pay ways and the accounts recharges are paid to.

const payWayId = /^[A-Za-z0-9_]{1,32}$/
const icons = ['bank', 'wx', 'zfb', '']
const fits = (text: string, max: number) => text !== '' && [...text].length <= max

export interface OutsidePayWay {
  id: string
  name: string
  icon: string
  baseUrl: string
  /** "0" frames the page in the app, "1" opens it in place of the app. */
  outLink: string
}

/** An outside pay way: the payment pages the client builds for it are found at its own base address. */
export async function addOutsidePayWay(db: Db, way: OutsidePayWay, now: number): Promise<AnswerBase | Refusal> {
  if (!payWayId.test(way.id) || orderPayWays.includes(way.id)) return refuse(`编号为1到32位字母、数字或下划线，且不能是 ${orderPayWays.join('、')}`)
  if (!fits(way.name.trim(), 20)) return refuse('名称为1到20个字')
  if (!icons.includes(way.icon)) return refuse('图标应为 bank、wx、zfb 或留空')
  if (!/^https?:\/\/[^\s/]+/i.test(way.baseUrl)) return refuse('支付页面地址应为 http 或 https 地址')
  if (way.outLink !== '0' && way.outLink !== '1') return refuse('打开方式应为 0（在应用内打开）或 1（直接打开）')
  if (await payWayById(db, way.id)) return refuse(`支付方式 ${way.id} 已存在`)
  await insertPayWay(db, { id: way.id, name: way.name.trim(), icon: way.icon, base_url: way.baseUrl, out_link: way.outLink, created_at: now })
  return ok({})
}

export async function switchPayWay(db: Db, id: string, on: boolean): Promise<AnswerBase | Refusal> {
  if (await setPayWayActive(db, id, on ? 1 : 0)) return ok({})
  return refuse(await payWayById(db, id) ? `支付方式 ${id} 已${on ? '启用' : '停用'}` : `支付方式 ${id} 不存在`)
}

export type AccountInput =
  | { payWay: 'bank'; holder: string; account: string; bankName: string; bankBranch: string }
  | { payWay: 'alipay'; holder: string; account: string; qrPicture: string }
  /** A WeChat account is the address its payment code holds. */
  | { payWay: 'weixin'; holder: string; account: string }

/** A receiving account for an order pay way; the new id. */
export async function addAccount(db: Db, input: AccountInput, now: number): Promise<number | Refusal> {
  const holder = input.holder.trim()
  const account = input.account.trim()
  if (!fits(holder, 30)) return refuse('户名为1到30个字')
  const row = { pay_way: input.payWay, holder, account, created_at: now }
  if (input.payWay === 'bank') {
    if (!/^\d{12,19}$/.test(account)) return refuse('卡号应为12到19位数字')
    if (!fits(input.bankName.trim(), 22) || !fits(input.bankBranch.trim(), 30)) return refuse('请填写开户银行（22字以内）和开户支行（30字以内）')
    return insertAccount(db, { ...row, bank_name: input.bankName.trim(), bank_branch: input.bankBranch.trim() })
  }
  if (input.payWay === 'alipay') {
    if (!fits(account, 50)) return refuse('支付宝账号为1到50个字符')
    return insertAccount(db, { ...row, qr_picture: input.qrPicture })
  }
  if (!/^(wxp|https):\/\/\S{1,200}$/.test(account)) return refuse('微信账号应为收款码中的 wxp:// 或 https:// 地址')
  return insertAccount(db, row)
}

export async function switchAccount(db: Db, id: number, on: boolean): Promise<AnswerBase | Refusal> {
  return await setAccountActive(db, id, on ? 1 : 0) ? ok({}) : refuse(`没有${on ? '已停用' : '已启用'}的收款账户 ${id}`)
}

/**
 * Where the outside pay ways' payment pages are, as origins: the client's page may frame them,
 * since the payment address it frames sends the member on to one of them.
 */
export async function outsidePaymentOrigins(db: Db): Promise<string[]> {
  const origins: string[] = []
  for (const base of await activeBaseUrls(db)) {
    const url = URL.canParse(base) ? new URL(base) : undefined
    if (url && (url.protocol === 'http:' || url.protocol === 'https:')) origins.push(url.origin)
  }
  return origins
}
