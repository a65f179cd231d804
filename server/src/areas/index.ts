import type { FastifyPluginAsync } from 'fastify'
import signin from './signin/index'
import wallet from './wallet/index'
import shop from './shop/index'
import teacher from './teacher/index'
import daily from './daily/index'
import day from './day/index'
import talk from './talk/index'
import garden from './garden/index'
import planning from './planning/index'
import fees from './fees/index'
import growth from './growth/index'
import notify from './notify/index'
import calendar from './calendar/index'

/** The areas on the plugin layout, registered in this order. */
export const AREA_PLUGINS: FastifyPluginAsync[] = [
  signin,
  wallet,
  shop,
  teacher,
  daily,
  day,
  talk,
  garden,
  planning,
  fees,
  notify,
  growth,
  calendar,
]
