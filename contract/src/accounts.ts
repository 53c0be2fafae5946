// Buyer accounts and the reviews of a user's identity: the types of buyer
// account (which shopping platforms' logins each stands for) in the order of
// the app's buyer-account tabs, and the review states of a buyer account or a
// real-name verification.
import { ownEntry } from './own.js'

export interface BuyerAccountType {
  type: number
  /** The type's name: the service's `typename`, the tab of the app's buyer-account screen, the group in "选择{name}帐号". */
  name: string
}

/** The buyer-account types in the order of the app's tabs (its `?type=` counts them from 1). */
export const BUYER_ACCOUNT_TYPES: readonly BuyerAccountType[] = [
  { type: 1, name: '淘宝天猫阿里' },
  { type: 2, name: '京东' },
  { type: 3, name: '拼多多' },
  { type: 6, name: '拼多多商家版' },
  { type: 4, name: '抖音' },
  { type: 5, name: '快手' },
  { type: 7, name: '翼支付' },
  { type: 8, name: '小红书' },
]

const typeByCode = new Map(BUYER_ACCOUNT_TYPES.map((t) => [t.type, t]))

/** The type of a code (a number or its decimal text), or undefined. */
export function buyerAccountType(type: unknown): BuyerAccountType | undefined {
  return typeByCode.get(Number(type))
}

/** The name of a type, or undefined for a code that is not one. */
export function buyerAccountTypeName(type: unknown): string | undefined {
  return buyerAccountType(type)?.name
}

/** The position (from 1) of the type's tab on the app's buyer-account screen, or undefined. */
export function buyerAccountTab(type: unknown): number | undefined {
  const t = buyerAccountType(type)
  return t ? BUYER_ACCOUNT_TYPES.indexOf(t) + 1 : undefined
}

/** Review states of a buyer account or a real-name verification. */
export const ReviewState = { UnderReview: 0, Passed: 1, Refused: 2 } as const
export type ReviewState = (typeof ReviewState)[keyof typeof ReviewState]

export const REVIEW_STATE_NAMES: Readonly<Record<ReviewState, string>> = { 0: '审核中', 1: '已通过', 2: '未通过' }

/** Every review state, in number order. */
export const REVIEW_STATES: readonly ReviewState[] = Object.keys(REVIEW_STATE_NAMES).map(Number) as ReviewState[]

/** The name of a review state; any value that is neither passed nor refused reads as under review. */
export function reviewStateName(status: unknown): string {
  return ownEntry(REVIEW_STATE_NAMES, status) ?? REVIEW_STATE_NAMES[ReviewState.UnderReview]
}
