import { pressButtonsByKey } from './keyboard'
import { managePopups } from './popups'

/** The document-wide keyboard and popup handling, installed once the first screen is there. */
export function install(doc: Document): void {
  pressButtonsByKey(doc)
  managePopups(doc)
}
