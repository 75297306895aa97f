/*
 * Gathers the route modules into one list of functions that share a signature. Each entry is
 * handed the Fastify instance and the shared context, and registers its own handlers on them.
 * plusRoutes hooks into the scene answer that settingsRoutes produces, so both need the same
 * Fastify scope. Fastify refuses a second handler for the same method and path.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { simRoutes } from './sim'
import { deviceRoutes } from './devices'
import { accountRoutes } from './account'
import { socketRoutes } from '../socket'
import { hotspotRoutes } from '../sim/hotspot'
import { bleRoutes } from '../sim/ble'
import { wifiRoutes } from '../sim/wifi'
import { scannerRoutes } from '../sim/scanner'
import { profileRoutes } from './profile'
import { sceneRoutes } from './scene'
import { firmwareRoutes } from './firmware'
import { statisticsRoutes } from './statistics'
import { warrantyRoutes } from './warranty'
import { settingsRoutes } from './settings'
import { annexRoutes } from './annex'
import { stationRoutes } from './station'
import { legacyRoutes } from './legacy'
import { balconyRoutes } from './balcony'
import { stationSettingsRoutes } from './stationSettings'
import { plusRoutes } from './plus'

/**
 * No promise is handed back, so a module has to finish registering before it returns.
 */
export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void

// One line per area; each module adds its own endpoints.
export const routes: RouteModule[] = [
  simRoutes,
  deviceRoutes,
  accountRoutes,
  socketRoutes,
  hotspotRoutes,
  bleRoutes,
  wifiRoutes,
  scannerRoutes,
  profileRoutes,
  sceneRoutes,
  firmwareRoutes,
  statisticsRoutes,
  warrantyRoutes,
  annexRoutes,
  settingsRoutes,
  stationRoutes,
  legacyRoutes,
  balconyRoutes,
  plusRoutes,
  stationSettingsRoutes,
]
