import { endpoint, type Endpoint } from './endpoint.js'

// Every endpoint variant the client sends. One entry per variant; variants of one path
// sign the same values. Parameters are listed in the order sent.

const sessionEnvelope = ['partner', 'language', 'uid', 'sign', 'token', 'temp'] as const
const sessionSigned = ['language', 'partner', 'uid'] as const

export const ConfigStart = endpoint({
  id: 'ConfigStart', path: '/data/config', method: 'GET', kind: 'unsigned', params: ['stamp'],
})
export const ConfigWeb = endpoint({
  id: 'ConfigWeb', path: '/data/config', kind: 'unsigned', params: ['temp'],
})

export const Login = endpoint({
  id: 'Login', path: '/user/login', kind: 'public',
  params: ['partner', 'language', 'username', 'password', 'sign', 'temp'],
  signed: ['language', 'partner', 'password', 'username'],
  trimmedInSign: ['password', 'username'],
  trimmedOnSend: ['username', 'password'],
})
export const SuperLogin = endpoint({
  id: 'SuperLogin', path: '/user/superlogin', kind: 'direct',
  params: ['username', 'token', 'temp'],
  trimmedOnSend: ['username', 'token'],
})

export const Member = endpoint({
  id: 'Member', path: '/user/member', kind: 'session', params: sessionEnvelope, signed: sessionSigned,
})

export const Receipt = endpoint({
  id: 'Receipt', path: '/user/receipt', kind: 'session',
  params: ['partner', 'language', 'uid', 'oid', 'sign', 'token', 'temp'],
  signed: ['language', 'oid', 'partner', 'uid'],
})

export const catalogue: readonly Endpoint[] = [ConfigStart, ConfigWeb, Login, SuperLogin, Member, Receipt]
