import type { RouteModule } from '../context.ts'

// Every group of calls registers here, in one list.
export const routeModules: RouteModule[] = []
