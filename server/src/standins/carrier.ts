// Carrier token check of the one-click sign-in. The carriers' verification service is not reachable
// here; the stand-in accepts the tokens that the app's browser stand-in of the one-click SDK hands out,
// "standin:" followed by the 11-digit mobile number. A real verification (the token sent to the
// carrier's service, which answers with the phone number) replaces verifyStandinToken behind the
// ONE_CLICK_STANDIN setting.
import type { ServerSettings } from '../settings'

export type CarrierCheck = (token: string) => Promise<string | null>

const standinToken = /^standin:(1\d{10})$/

export async function verifyStandinToken(token: string): Promise<string | null> {
  return standinToken.exec(token)?.[1] ?? null
}

/** The mobile number a carrier token stands for, or null when the token is refused. */
export function carrierCheck(settings: Pick<ServerSettings, 'oneClickStandin'>): CarrierCheck {
  if (settings.oneClickStandin) return verifyStandinToken
  // no real carrier verification is configured: every token is refused
  return async () => null
}
