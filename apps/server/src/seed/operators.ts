import { addDemoAdministrator } from '../operators/operators.service.js'
import type { Settings } from '../settings.js'
import type { Db } from '../db/open.js'

export const demoAdministrator = 'admin'

/** The console's demo administrator, with the password of `DEMO_OPERATOR_PASSWORD`; once. */
export function seedOperators(db: Db, settings: Pick<Settings, 'demo'>, now: number): Promise<void> {
  return addDemoAdministrator(db, demoAdministrator, settings.demo.operatorPassword, now)
}
