import type { OfficeArea } from './registrar'
import { bindingPaths } from './paths/bindings'
import { cameraPaths } from './paths/cameras'
import { kindergartenPaths } from './paths/kindergarten'
import { peoplePaths } from './paths/people'

/** Every area's office paths. */
export const OFFICE_AREAS: OfficeArea[] = [bindingPaths, kindergartenPaths, peoplePaths, cameraPaths]
