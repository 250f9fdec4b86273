import { ENTRY, findRoute, screenLoader } from '@/routes'
import type { RouteTable } from '@/platform/navigation'

/** The app's route table as start-up hands it to the navigation facility. */
export const TABLE: RouteTable = { find: findRoute, loader: screenLoader, entry: ENTRY, appName: 'Qelvora' }
