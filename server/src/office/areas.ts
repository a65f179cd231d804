import type { Payments } from '../pay/index'
import type { OfficeArea } from './registrar'
import { bindingPaths } from './paths/bindings'
import { cameraPaths } from './paths/cameras'
import { kindergartenPaths } from './paths/kindergarten'
import { orderPaths } from './paths/orders'
import { packagePaths } from './paths/packages'
import { peoplePaths } from './paths/people'
import { productPaths } from './paths/products'
import { walletPaths } from './paths/wallet'

/** Every area's office paths; the shop's take the instance's payments for refunds. */
export function officeAreas(payments: Payments): OfficeArea[] {
  return [bindingPaths, kindergartenPaths, peoplePaths, cameraPaths, packagePaths, productPaths, walletPaths, orderPaths(payments)]
}
