import type { GuardForm } from '../screens/registry'
import { getUser } from './user'

/** Where the session guard sends the member instead: a strict screen needs a user record. */
export function guardRedirect(form: GuardForm | undefined): 'login' | undefined {
  return form === 'strict' && !getUser() ? 'login' : undefined
}
