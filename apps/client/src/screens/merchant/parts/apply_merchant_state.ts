/**
 * The alert a member sees instead of the application form, by merchant state: under review,
 * shop open, shop closed. Any other state may apply (undefined).
 */
export function merchantStateText(verified: unknown): string | undefined {
  const state = Number(verified)
  if (state === -1) return '您已提交申请，请耐心等待审核'
  if (state === 1) return '您已开通店铺'
  if (state > 1) return '请联系客服重新开通店铺'
  return undefined
}
