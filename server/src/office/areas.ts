/*
 * Gathers the path modules of the office into one list for the caller to register. Most entries
 * are passed on just as they are imported. Four are factories, called here with the payments, the
 * zone or both, so that their handlers keep those values without a global. Nothing is registered
 * here, and a new area joins the result only once it is added to the list.
 */
import type { Zone } from '../lib/time'
import type { Payments } from '../pay/index'
import type { OfficeArea } from './registrar'
import { bindingPaths } from '../areas/signin/office-paths'
import { importPaths } from '../areas/signin/office-import'
import { cameraPaths } from './paths/cameras'
import { kindergartenPaths } from '../areas/teacher/office-kindergarten'
import { orderPaths } from '../areas/shop/office-orders'
import { packagePaths } from '../areas/wallet/office-packages'
import { peoplePaths } from '../areas/teacher/office-people'
import { officeNoticePaths } from '../areas/teacher/office-notices'
import { productPaths } from '../areas/shop/office-products'
import { walletPaths } from '../areas/wallet/office-paths'
import { summaryPaths } from './paths/summary'
import { todayPaths } from './paths/today'
import { printingPaths } from './paths/printing'
import { exportPaths } from './paths/exports'
import { reportPaths } from './paths/reports'
import { feePaths } from './paths/fees'
import { yearPaths } from './paths/year'
import { planningOfficePaths } from '../areas/planning/office-planning'
import { calendarPaths } from './paths/calendar'
import { notifyDefaultsPaths } from '../notify/office'
import { growthOfficePaths } from '../areas/growth/office-growth'
import { calendarOfficePaths } from '../areas/calendar/office-calendar'

/** Every area's office paths; the shop's and the fees' take the instance's payments for refunds. */
export function officeAreas(payments: Payments, zone: Zone): OfficeArea[] {
  // The called entries are built anew on each call, so they belong to the payments and zone given
  // this time. An entry that needs either must be called here, not listed bare.
  return [
    summaryPaths,
    todayPaths,
    printingPaths,
    exportPaths,
    reportPaths,
    bindingPaths,
    importPaths,
    kindergartenPaths,
    peoplePaths,
    officeNoticePaths,
    cameraPaths,
    packagePaths,
    productPaths,
    walletPaths,
    orderPaths(payments),
    feePaths(payments, zone),
    calendarPaths,
    notifyDefaultsPaths,
    growthOfficePaths,
    yearPaths(zone),
    planningOfficePaths,
    calendarOfficePaths(payments, zone),
  ]
}
