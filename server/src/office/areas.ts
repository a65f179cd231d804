import type { Zone } from '../lib/time'
import type { Payments } from '../pay/index'
import type { OfficeArea } from './registrar'
import { bindingPaths } from '../areas/signin/office-paths'
import { cameraPaths } from './paths/cameras'
import { kindergartenPaths } from '../areas/teacher/office-kindergarten'
import { orderPaths } from '../areas/shop/office-orders'
import { packagePaths } from '../areas/wallet/office-packages'
import { peoplePaths } from '../areas/teacher/office-people'
import { productPaths } from '../areas/shop/office-products'
import { walletPaths } from '../areas/wallet/office-paths'
import { summaryPaths } from './paths/summary'
import { feePaths } from './paths/fees'

/** Every area's office paths; the shop's and the fees' take the instance's payments for refunds. */
export function officeAreas(payments: Payments, zone: Zone): OfficeArea[] {
  return [
    summaryPaths,
    bindingPaths,
    kindergartenPaths,
    peoplePaths,
    cameraPaths,
    packagePaths,
    productPaths,
    walletPaths,
    orderPaths(payments),
    feePaths(payments, zone),
  ]
}
