// The choices a member sends with a product (cart line, favourite, purchase).

export const maxQuantity = 20
const maxChoiceLength = 50

/** A quantity of 1 to 20 in plain digits, else null. */
export function choiceQuantity(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,2}$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && n <= maxQuantity ? n : null
}

/** A size or colour text as kept: trimmed, at most 50 characters, else null. */
export function choiceText(text: string): string | null {
  const t = text.trim()
  return [...t].length <= maxChoiceLength ? t : null
}

export const quantityRefusal = `数量须为1到${maxQuantity}件`
/** The quantity of a cart line or a favourite. */
export const choiceQuantityRule = { read: choiceQuantity, refusal: quantityRefusal }
export const choiceRefusal = '规格或颜色的备注过长'
