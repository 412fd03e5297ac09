import type { RouteModule } from '../context.ts'
import { accountRoutes } from './account.ts'
import { allyRoutes } from './allies.ts'
import { directoryRoutes } from './directory.ts'
import { firmServiceRoutes } from './firmServices.ts'
import { firmActionRoutes } from './firmActions.ts'
import { redBagRoutes } from './redBags.ts'
import { smsRoutes } from './sms.ts'
import { upgradeRoutes } from './upgrade.ts'
import { vehicleRoutes } from './vehicles.ts'
import { walletRoutes } from './wallet.ts'

// Every group of calls registers here, in one list.
export const routeModules: RouteModule[] = [
  smsRoutes,
  upgradeRoutes,
  accountRoutes,
  directoryRoutes,
  vehicleRoutes,
  walletRoutes,
  firmActionRoutes,
  redBagRoutes,
  allyRoutes,
  firmServiceRoutes,
]
