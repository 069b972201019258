// The answer shape of every endpoint: what the server returns and what the screens read.

/** Every answer: `code` 1 accepts; any other value refuses with `msg`. */
export interface AnswerBase {
  code: number | string
  msg?: string
}

/** The member's user record, as login and several member answers return it. */
export interface UserRecord {
  id: number
  token: string
  phone: string
  nickname: string
  idname: string
  regTime: string
  verified: number
  icode: string
  picode: string
  tpsw: number
  /** Yuan. */
  balance: number
  depoAmount: number
  withAmount: number
}

export interface ConfigAnswer extends AnswerBase {
  version: string
  url?: string
}

export interface LoginAnswer extends AnswerBase {
  user?: UserRecord
}
