/** A mainland mobile number: 11 digits starting with 1 (calling code 86, the only one served). */
export function phoneProblem(nation: string, phone: string): string | undefined {
  if (nation.trim() !== '86') return '暂只支持中国大陆手机号'
  return /^1\d{10}$/.test(phone) ? undefined : '请输入11位手机号'
}
