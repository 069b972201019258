// The icons of the client's set that pay ways may name; another name shows no icon.
const icons: Readonly<Record<string, string>> = { bank: 'payway/bank.svg', wx: 'payway/wx.svg', zfb: 'payway/zfb.svg' }

export function payWayIcon(name: unknown): string | undefined {
  return typeof name === 'string' && Object.hasOwn(icons, name) ? icons[name] : undefined
}
