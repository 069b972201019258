/*
 * Connects the console's sign-in, session and operator account endpoints to the operators'
 * service. Signing in hands the token to `setSession` and answers with the session's public view.
 * Calls that may change the signed-in operator's stage read its row again before answering, while
 * account management passes the service's results through `answered`.
 */
import {
  OperatorAdd, OperatorList, OperatorPasswordReset, OperatorSecondFactorReset, OperatorUpdate, PasswordChange,
  SecondFactorBegin, SecondFactorConfirm, SessionShow, SignIn, SignOut, type SessionAnswer,
} from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { answered, ConsoleFailure, consoleRoute } from '../console/console-route.js'
import type { AppContext } from '../context.js'
import type { Refusal } from '../http/answer.js'
import { endOperatorSession, type OperatorSession } from './operator-sessions.service.js'
import { operatorById } from './operators.repository.js'
import {
  addOperator, beginSecondFactor, changeOperator, changeOwnPassword, confirmSecondFactor, operatorList,
  resetOperatorPassword, resetOperatorSecondFactor, sessionStage, signIn,
} from './operators.service.js'

/**
 * Only the fact that a second factor is set goes out, not the sealed secret; an empty
 * `totp_sealed` means there is none.
 */
function sessionAnswer(ctx: AppContext, session: OperatorSession): SessionAnswer {
  const o = session.operator
  return {
    operator: { id: o.id, name: o.name, role: o.role, secondFactor: o.totp_sealed !== '' },
    csrf: session.csrf, stage: sessionStage(o), idleMs: ctx.settings.console.idleMs,
  }
}

/** The session again after a change of its operator, as the next request would read it. */
async function freshSession(ctx: AppContext, session: OperatorSession, result: { code: 1 } | Refusal): Promise<SessionAnswer | Refusal> {
  if (result.code === 0) return result
  // The session still holds the row read before the change. Without this read, a finished password
  // change would still answer with the stage 'changePassword'.
  const operator = await operatorById(ctx.db, session.operator.id)
  return sessionAnswer(ctx, { ...session, operator: operator ?? session.operator })
}

/** The session's own endpoints and the administrator's operator accounts. */
export function operatorsConsole(app: FastifyInstance): void {
  consoleRoute(app, SignIn, async ({ ctx, params, address, setSession }) => {
    const result = await signIn(ctx, params, address)
    switch (result.kind) {
      case 'locked': return new ConsoleFailure('locked', '尝试次数过多，请稍后再试')
      case 'wrong': return new ConsoleFailure('refused', result.message)
      // A failure kind of its own, so that the client can tell a missing code from a wrong
      // password.
      case 'needCode': return new ConsoleFailure('secondFactor', '请输入动态验证码')
      case 'signedIn':
        // The token leaves through `setSession` only; the answer carries the CSRF token instead.
        setSession(result.token)
        return sessionAnswer(ctx, result.session)
    }
  })
  consoleRoute(app, SessionShow, async ({ ctx, session }) => sessionAnswer(ctx, session))
  consoleRoute(app, SignOut, async ({ ctx, session, setSession }) => {
    // Deleting the row is what ends the session: a client that kept the token finds no session
    // with it.
    await endOperatorSession(ctx.db, session)
    setSession(null)
    return { done: true } as const
  })
  consoleRoute(app, PasswordChange, async ({ ctx, session, actor, params }) =>
    freshSession(ctx, session, await changeOwnPassword(ctx, session, actor, params.current, params.next)))
  // Needs no fresh session, since a pending secret leaves the operator's stage as it was.
  consoleRoute(app, SecondFactorBegin, ({ ctx, session }) => beginSecondFactor(ctx, session.operator))
  consoleRoute(app, SecondFactorConfirm, async ({ ctx, session, actor, params }) =>
    freshSession(ctx, session, await confirmSecondFactor(ctx, actor, session.operator.id, params.code)))

  consoleRoute(app, OperatorList, async ({ ctx }) => ({ operators: await operatorList(ctx.db) }))
  // Trimmed here because the service's name pattern takes no spaces: " anna " would be refused.
  consoleRoute(app, OperatorAdd, async ({ ctx, actor, params }) => answered(await addOperator(ctx, actor, params.name.trim(), params.role)))
  consoleRoute(app, OperatorUpdate, async ({ ctx, actor, params }) => answered(await changeOperator(ctx, actor, params.id, params)))
  consoleRoute(app, OperatorPasswordReset, async ({ ctx, actor, params }) => answered(await resetOperatorPassword(ctx, actor, params.id)))
  consoleRoute(app, OperatorSecondFactorReset, async ({ ctx, actor, params }) => answered(await resetOperatorSecondFactor(ctx, actor, params.id)))
}
