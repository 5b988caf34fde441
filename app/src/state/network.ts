import { reactive } from 'vue'
import type { Outcome } from '@/api/request'

// Whether the park server was in reach at the last call: false from a call that got no reply at all (no
// network, or the server out of reach) until the next one that got a reply. The request pipeline keeps it;
// a screen reads it to tell "could not renew" from a refusal.
export const network = reactive({ reachable: true })

export function noteOutcome(outcome: Outcome): void {
  if (outcome === 'reply') network.reachable = true
  else if (outcome === 'offline') network.reachable = false
}
