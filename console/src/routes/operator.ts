// The operator's own views (merchants, reviews, withdrawals, content …).
// Each entry: { path, name, title, component: () => import('../views/operator/….vue'), operator: true, group? }.
import type { WorkspaceRoute } from './types'

export const operatorRoutes: WorkspaceRoute[] = []
