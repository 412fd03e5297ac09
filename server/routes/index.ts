import type { RouteModule } from '../context.ts'
import { accountRoutes } from './account.ts'
import { allyRoutes } from './allies.ts'
import { directoryRoutes } from './directory.ts'
import { firmServiceRoutes } from './firmServices.ts'
import { smsRoutes } from './sms.ts'
import { upgradeRoutes } from './upgrade.ts'
import { vehicleRoutes } from './vehicles.ts'

// Every group of calls registers here, in one list.
export const routeModules: RouteModule[] = [
  smsRoutes,
  upgradeRoutes,
  accountRoutes,
  directoryRoutes,
  vehicleRoutes,
  allyRoutes,
  firmServiceRoutes,
]
