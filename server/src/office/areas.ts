import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import type { OfficeArea } from './registrar'
import { bindingPaths } from './paths/bindings'
import { cameraPaths } from './paths/cameras'
import { kindergartenPaths } from './paths/kindergarten'
import { orderPaths } from './paths/orders'
import { packagePaths } from './paths/packages'
import { peoplePaths } from './paths/people'
import { productPaths } from './paths/products'
import { walletPaths } from './paths/wallet'

/** Every area's office paths; the shop's run on the connection its order functions use. */
export function officeAreas(app: FastifyInstance, legacy: Db): OfficeArea[] {
  return [bindingPaths, kindergartenPaths, peoplePaths, cameraPaths, packagePaths, productPaths, walletPaths, orderPaths(app, legacy)]
}
