// Delivery of SMS texts. No SMS service is reachable here: the stand-in writes each text with its number
// to the server console, where a demo reads the verification code. A real SMS gateway replaces
// standinSms behind the SMS_STANDIN setting.
import type { ServerSettings } from '../settings'

/** Sends a text to a mobile number; resolves whether the text was handed over. */
export type SmsSender = (mobile: string, text: string) => Promise<boolean>

export function standinSms(write: (line: string) => void = (line) => process.stdout.write(line)): SmsSender {
  return async (mobile, text) => {
    write(`SMS stand-in: to ${mobile}: ${text}\n`)
    return true
  }
}

/** The sender the settings name; with the stand-in off and no gateway configured nothing is sent. */
export function smsSender(settings: Pick<ServerSettings, 'smsStandin'>): SmsSender {
  if (settings.smsStandin) return standinSms()
  return async () => false
}
