// What a real deployment must not run with. The one-click stand-in signs anyone in as any phone number:
// fine for the demo park, never in production.
import type { ServerSettings } from './settings'

export const standinWarning =
  'WARNING: the one-click sign-in stand-in is on (ONE_CLICK_STANDIN): anyone can sign in as any phone number. ' +
  'Turn it off outside demos.'

/** Refuses settings a production server must not start with. */
export function checkDeployment(settings: Pick<ServerSettings, 'oneClickStandin' | 'nodeEnv'>): void {
  if (settings.nodeEnv === 'production' && settings.oneClickStandin) {
    throw new Error('ONE_CLICK_STANDIN is on while NODE_ENV is production: set ONE_CLICK_STANDIN=off')
  }
}
