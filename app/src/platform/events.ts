import mitt, { type Emitter } from 'mitt'

// The app-wide event bus. Screens that hand results to each other add their event here.
export interface AppEvents {
  /** A firm chosen in the firm picker. */
  UnitResults: { id: string | number; name: string; [key: string]: unknown }
  /** A person chosen in the person picker. */
  UnitResults_user: { id: string | number; name: string; [key: string]: unknown }
  /** A directory entry was collected or uncollected (its detail screen); "我的收藏" reads its list again. */
  collectionChanged: { businessType: string; businessId: string; collected: boolean }
  /** Sent when the fee record closes; nothing listens. */
  feeRecordBack: unknown
  /** The stored profile changed (a real-name verification): the mine tab shows it at once. */
  profileChanged: unknown
  /** A service request was filed: the workbench lists it at once. */
  serviceFiled: unknown
  [key: string]: unknown
  [key: symbol]: unknown
}

export type EventBus = Emitter<AppEvents>

export function createEventBus(): EventBus {
  return mitt<AppEvents>()
}
