export * from './endpoint.js'
export * from './catalogue.js'
export type * from './answers.js'
