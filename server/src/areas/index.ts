import type { FastifyPluginAsync } from 'fastify'
import signin from './signin/index'

/** The areas on the plugin layout, registered in this order. */
export const AREA_PLUGINS: FastifyPluginAsync[] = [signin]
