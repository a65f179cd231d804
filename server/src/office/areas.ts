import type { OfficeArea } from './registrar'
import { bindingPaths } from './paths/bindings'
import { cameraPaths } from './paths/cameras'
import { kindergartenPaths } from './paths/kindergarten'
import { packagePaths } from './paths/packages'
import { peoplePaths } from './paths/people'
import { productPaths } from './paths/products'
import { walletPaths } from './paths/wallet'

/** Every area's office paths. */
export const OFFICE_AREAS: OfficeArea[] = [
  bindingPaths,
  kindergartenPaths,
  peoplePaths,
  cameraPaths,
  packagePaths,
  productPaths,
  walletPaths,
]
