/*
 * Checks the customer service screen as it is drawn in the document: the hotline and hours, the
 * questions whose answers open and close, and the step on to the online chat. The expected
 * questions and hotline come from the screen's own content module, so rewording a question needs
 * no change here, while the number of entries is fixed at five. The helpers read the document
 * afresh when called, so they see the state after the latest tap.
 */
import { describe, expect, it } from 'vitest'
import { hotline, questions } from '../../src/screens/messaging/parts/customer_service_content'
import { freshStore, openApp, screenTest, settle, tap } from '../harness'

const entries = () => [...document.querySelectorAll<HTMLElement>('.customer-service-entry')]
/**
 * An answer counts as open unless its inline display is "none", so closed answers must stay in the
 * document; a removed one would make the style read throw.
 */
const openAnswers = () => entries().map((e) => e.querySelector<HTMLElement>('.customer-service-answer')!.style.display !== 'none')

async function tapQuestion(index: number): Promise<void> {
  entries()[index].querySelector<HTMLElement>('.customer-service-question')!.click()
  await settle()
}

describe('customer_service', () => {
  const harness = screenTest()

  it('shows the hotline, the hours and five questions with their answers closed, and asks nothing', async () => {
    freshStore()
    const app = await openApp('customer_service.html')
    expect(document.title).toBe('客服中心')
    expect(app.text()).toContain(hotline)
    expect(app.text()).toContain('服务时间：10:00 - 17:00')
    expect(app.text()).toContain('常见问题')
    // The arrow is part of the question element's text, so it is appended to the expected wording.
    expect(entries().map((e) => e.querySelector('.customer-service-question')!.textContent)).toEqual(questions.map((q) => `${q.question}❯`))
    expect(openAnswers()).toEqual([false, false, false, false, false])
    expect(harness.backend.sent).toHaveLength(0)
  })

  it('opens and closes each answer by its question, several at once', async () => {
    freshStore()
    await openApp('customer_service.html')
    await tapQuestion(1)
    await tapQuestion(3)
    expect(openAnswers()).toEqual([false, true, false, true, false])
    expect(entries()[3].textContent).toContain(questions[3].answer)
    await tapQuestion(1)
    expect(openAnswers()).toEqual([false, false, false, true, false])
  })

  it('says the commission is a share of the order\'s turnover, as the settlement pays it', () => {
    const commission = questions.find((q) => q.question.includes('佣金'))!.answer
    expect(commission).toContain('成交金额（营业额）的4%')
    expect(commission).not.toMatch(/利润的\d+%/)
  })

  it('takes the member to the online service', async () => {
    freshStore()
    const app = await openApp('customer_service.html')
    await tap('联系在线客服')
    expect(app.screen()).toBe('chat_other')
  })
})
