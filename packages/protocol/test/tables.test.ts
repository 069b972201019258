import { describe, expect, it } from 'vitest'
import {
  balanceTabs, categories, categoryFilter, complaintTypes, findOption, isClosedShop, merchantLevels, MerchantState,
  merchantStateNotice, optionList, OrderState, PurchaseState, recordTypes, RefundState,
} from '../src/index.js'

describe('the category table', () => {
  it('holds 14 tabs and 62 sub-categories with unique ids', () => {
    expect(categories).toHaveLength(14)
    expect(optionList).toHaveLength(62)
    expect(new Set(optionList.map((o) => o.id)).size).toBe(62)
  })

  it('numbers every sub-category under its category, group and item', () => {
    for (const c of categories) {
      c.groups.forEach((g, gi) => g.options.forEach((o, oi) => {
        expect(o.id, o.name).toBe(c.code * 10000 + (gi + 1) * 100 + oi + 1)
      }))
    }
  })

  it.each([
    [1860101, '羽绒服'],
    ['1860101', '羽绒服'],
    [3110102, '平底鞋'],
    [3110201, '平底鞋'],
    [1830103, '茶饮'],
  ])('finds %j as %s', (id, name) => expect(findOption(id)?.name).toBe(name))

  it.each([0, 186, 9999999, 'abc', ''])('finds nothing for %j', (id) => expect(findOption(id)).toBeUndefined())

  it('offers the filter "全部" and then every tab in the same order', () => {
    expect(categoryFilter.map((c) => `${c.code}${c.label}`).join(' ')).toBe(
      '0全部 186服装 179美妆 181箱包 334母婴 311鞋履 305名表 187食品 188图书 200汽车 205健身 210卫浴 185玩具 184数码 183酒水',
    )
  })
})

describe('the other fixed tables', () => {
  it('knows the balance record types without a 3, after "全部"', () => {
    expect(balanceTabs.map((t) => `${t.code}${t.label}`).join(' ')).toBe('0全部 1充值 2提现 4消费 5采购 6收益 7佣金 8退款 9邀请')
    expect(recordTypes.map((t) => t.code)).not.toContain(3)
  })

  it('numbers the complaint types from 1', () => {
    expect(complaintTypes.map((t) => t.code)).toEqual([1, 2, 3, 4, 5])
  })

  it('ranks the merchant levels from 零售店 to 合伙人', () => {
    expect(merchantLevels.map((l) => l.name)).toEqual(['零售店', '专卖店', '旗舰店', '代理商', '合伙人'])
  })
})

describe('the state codes as the wire carries them', () => {
  it('spells each state by its number', () => {
    expect(MerchantState).toEqual({ underReview: -1, none: 0, open: 1, closedByCredit: 2, closedByOperator: 3 })
    expect(OrderState).toEqual({ notShipped: 1, shipped: 2, completed: 3, refunded: 4 })
    expect(PurchaseState).toEqual({ notPurchased: 0, purchased: 1 })
    expect(RefundState).toEqual({ none: 0, asked: 1, agreed: 2, refused: 3 })
  })

  it.each([
    [-1, '您已提交申请，请耐心等待审核'], [0, undefined], [1, '您已开通店铺'],
    [2, '请联系客服重新开通店铺'], [3, '请联系客服重新开通店铺'], [7, '请联系客服重新开通店铺'], [Number.NaN, undefined],
  ])('words merchant state %d as %j', (state, notice) => {
    expect(merchantStateNotice(state)).toBe(notice)
    expect(isClosedShop(state)).toBe(state > 1)
  })
})
