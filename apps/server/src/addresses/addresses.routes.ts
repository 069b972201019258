/*
 * Registers the three address endpoints, each handing the request's member, and where needed its
 * params and time, to the address service.
 */
import { AddAddress, Addresslist, AddressMain } from '@bexora/protocol'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { addAddress, addressList, setDefaultAddress } from './addresses.service.js'

export function addressesRoutes(app: FastifyInstance): void {
  const { db } = app.bexora
  route(app, Addresslist, (req) => addressList(db, req.member))
  route(app, AddAddress, (req) => addAddress(db, req.member, req.params, req.now))
  route(app, AddressMain, (req) => setDefaultAddress(db, req.member, req.params.aid))
}
