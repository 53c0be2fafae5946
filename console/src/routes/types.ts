import type { Component } from 'vue'

/** One view of the workspace: its address below /merchant/, its menu text and its lazily loaded component. */
export interface WorkspaceRoute {
  path: string
  name: string
  /** The menu text and the page title. */
  title: string
  component: () => Promise<Component | { default: Component }>
  /** Only the operator sees and opens it. */
  operator?: boolean
  /** Not in the menu (an editor or a detail opened from a list); `menu` names the entry it belongs under. */
  hidden?: boolean
  menu?: string
  /** The menu icon (an icon component), if any. */
  icon?: Component
  /** The menu group it is shown in. */
  group?: string
}
