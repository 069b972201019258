// The operator's session as the service answered it last; the CSRF token goes with it.
import { shallowRef } from 'vue'
import { ConsoleError, roleMayUse, SessionShow, SignOut, type ConsoleEndpoint, type SessionAnswer } from '@bexora/protocol/console'
import { ConsoleRefusal, keepCsrf, send } from './request'

export const session = shallowRef<SessionAnswer | null>(null)
let asked = false

export function keepSession(answer: SessionAnswer | null): void {
  session.value = answer
  keepCsrf(answer?.csrf ?? '')
  asked = true
}

/** The session in force, asked of the service once per page load. */
export async function currentSession(): Promise<SessionAnswer | null> {
  if (asked) return session.value
  try {
    keepSession(await send(SessionShow, {}))
  } catch (error) {
    if (!(error instanceof ConsoleRefusal) || error.code !== ConsoleError.signin) throw error
    keepSession(null)
  }
  return session.value
}

/** Ends the session on the service; the page forgets it whatever the answer. */
export async function signOut(): Promise<void> {
  try {
    await send(SignOut, {})
  } finally {
    keepSession(null)
  }
}

/** Whether the operator signed in may send this request: a control for it is shown only then. */
export function allowed(endpoint: Pick<ConsoleEndpoint, 'access'>): boolean {
  return session.value !== null && roleMayUse(session.value.operator.role, endpoint)
}
