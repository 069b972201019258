// The home screen's main request, asked by the screen and, on a first load, before the
// screen's module has arrived.
import { MerchantState, Panel, type OwnValues } from '@bexora/protocol'
import { sendEarly } from '../../../scripts/request'
import { isFresh, keys } from '../../../scripts/store'
import { getUser } from '../../../scripts/user'

export const panelMs = 60_000

export function panelValues(): OwnValues<typeof Panel> {
  const user = getUser()
  // Only an open shop has its waiting orders announced.
  return { shop: user && Number(user.verified) === MerchantState.open ? String(user.id) : '' }
}

/** While the kept panel is fresh the screen asks nothing, so neither does this. */
export function askPanelEarly(): void {
  if (!isFresh(keys.panelTime)) sendEarly(Panel, panelValues())
}
