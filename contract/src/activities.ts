// The review states of a published activity (trial or question) and the name
// each has wherever it is shown: the workspace's lists, the service's
// refusals and its audit trail.
import { ownEntry } from './own.js'

/** Where an activity stands: only 'live' ones are shown to users and take applications. */
export type ActivityState = 'draft' | 'review' | 'live' | 'paused' | 'closed' | 'rejected'

export const ACTIVITY_STATE_NAMES: Readonly<Record<ActivityState, string>> = {
  draft: '草稿',
  review: '待审核',
  live: '进行中',
  paused: '已暂停',
  closed: '已结束',
  rejected: '未通过',
}

/** Every state, in the order of an activity's life. */
export const ACTIVITY_STATES: readonly ActivityState[] = Object.keys(ACTIVITY_STATE_NAMES) as ActivityState[]

/** Whether the value is one of the states. */
export function isActivityState(value: unknown): value is ActivityState {
  return typeof value === 'string' && ownEntry(ACTIVITY_STATE_NAMES, value) !== undefined
}

/** The name of a state; the value itself for anything else. */
export function activityStateName(state: string): string {
  return ownEntry(ACTIVITY_STATE_NAMES, state) ?? state
}
