// The kindergarten's zone (the setting KELVORO_TZ, default Asia/Shanghai) is a value carried in
// the services (`services.zone`, `area.zone`, a handler's `zone`): two instances in one process
// may keep two zones.
export { addDays, DAY_MS, DEFAULT_ZONE, isTimeZone, weekdayOf, zoneOf, type WallClock, type Zone } from '@kelvoro/contract'
