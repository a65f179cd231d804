import type { Db } from '../index'

/** Demo data of this area; ids of the core data are in DEMO (./core). */
export function seedGarden(_db: Db, _now: number): void {}
