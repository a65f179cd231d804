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
import { growthOfficePaths } from '../areas/growth/office-growth'

/** Every area's office paths; the shop's take the instance's payments for refunds. */
export function officeAreas(payments: Payments): OfficeArea[] {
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
    growthOfficePaths,
  ]
}
