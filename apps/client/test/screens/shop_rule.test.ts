/*
 * Checks that the rules screen is static: it lists five rules and sends no request. The request
 * count is read before the back control is tapped, so requests made by member cannot disturb it.
 */
import { describe, expect, it } from 'vitest'
import { freshStore, openApp, screenTest, tap } from '../harness'

describe('shop_rule', () => {
  const harness = screenTest()

  it('shows the five rules without asking the service, and its back control opens member', async () => {
    freshStore()
    const app = await openApp('shop_rule.html')
    expect(document.title).toBe('资质规则')
    const rules = [...document.querySelectorAll('.shop-rule-list li')].map((r) => r.textContent)
    expect(rules).toHaveLength(5)
    expect(rules[2]).toContain('10分')
    expect(harness.backend.sent).toHaveLength(0)
    await tap('.top-bar-back')
    expect(app.screen()).toBe('member')
  })
})
