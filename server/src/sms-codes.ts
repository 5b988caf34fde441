// SMS verification codes. Each code is bound to a phone and a purpose (a visitor registration, a sign-in,
// a password reset) and proves nothing else. A sending makes a new code for the phone, valid for five
// minutes. Visitor codes belong to the signed-in user who asked for them, and only that user's newest code
// for the phone counts, so a stranger's sending neither replaces nor uses up someone else's code; sign-in
// and reset codes are asked for signed out, so the phone's newest code of the purpose counts. One sender
// gets at most one sending a minute and `hourlyLimit` an hour for a phone and purpose. Over all phones, a user
// gets SMS_USER_HOURLY sendings an hour, a client address SMS_ADDRESS_HOURLY, a phone SMS_PHONE_HOURLY
// from all senders, and the server sends at most SMS_HOURLY_CAP. A code allows `wrongTryLimit` wrong
// tries and is used up only by the registration it proves (use()), so a registration refused for another
// field can be sent again with the same code. Codes are stored as salted SHA-256 hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, Q } from './db/index'
import * as store from './db/stores/sms-codes'
import { ApiError } from './envelope'
import type { ServerSettings } from './settings'
import type { SmsSender } from './standins/sms'

export const codeTtlMs = 5 * 60 * 1000
export const resendMs = 60 * 1000
export const hourlyLimit = 5
export const wrongTryLimit = 5

export const SmsCode = {
  /** Sent again too soon, or too often this hour. */
  TOO_FREQUENT: 1004001001,
  /** The SMS service did not take the text. */
  SEND_FAILED: 1004001002,
  /** No code, a wrong, expired or used-up code. */
  BAD_CODE: 1004001003,
} as const

export const msgNoCode = '请先获取验证码'
export const msgWrongCode = '验证码错误'
export const msgExpiredCode = '验证码已过期，请重新获取'
export const msgUsedCode = '验证码已使用，请重新获取'
export const msgTooManyWrong = '验证码错误次数过多，请重新获取'

function hashOf(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

type SmsSettings = Pick<ServerSettings,
  'smsFixedCode' | 'now' | 'smsUserHourly' | 'smsAddressHourly' | 'smsPhoneHourly' | 'smsHourlyCap'>

/** Who asks for a code: the signed-in user (null before sign-in) and the client address. */
export interface SmsSenderId {
  userId: number | null
  address: string
}

/** What a code proves. */
export type SmsPurpose = 'visitor' | 'login' | 'reset'

const textOf: Record<SmsPurpose, (code: string) => string> = {
  visitor: (code) => `【Voranel】您的访客登记验证码为 ${code}，5分钟内有效，请勿告诉他人。`,
  login: (code) => `【Voranel】您的登录验证码为 ${code}，5分钟内有效，请勿告诉他人。`,
  reset: (code) => `【Voranel】您正在重置密码，验证码为 ${code}，5分钟内有效，请勿告诉他人。`,
}

export const msgSenderHourly = '发送验证码次数过多，请1小时后再试'
export const msgSmsBusy = '短信发送繁忙，请稍后再试'

export class SmsCodes {
  private readonly db: Db
  private readonly settings: SmsSettings
  private readonly send: SmsSender

  constructor(db: Db, settings: SmsSettings, send: SmsSender) {
    if (settings.smsFixedCode && !/^\d{4,8}$/.test(settings.smsFixedCode)) {
      throw new Error('setting SMS_FIXED_CODE must be 4 to 8 digits')
    }
    this.db = db
    this.settings = settings
    this.send = send
  }

  /** Makes and sends a new code for the phone, or refuses when a limit is reached. */
  async issue(phone: string, sender: SmsSenderId, purpose: SmsPurpose = 'visitor'): Promise<void> {
    const now = this.settings.now()
    const hourAgo = now - 3600 * 1000
    const code = this.settings.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // the limits are counted and the sending noted under one lock: sendings at once cannot pass a limit together
    const id = await this.db.tx(async (t) => {
      await this.db.lock(t, 'sms-sendings')
      const count = (of: store.SendingsOf) => store.countSendings(t, of, hourAgo)
      const sent = await store.sentTimes(t, phone, purpose, sender.userId, hourAgo)
      const last = sent[0]
      if (last !== undefined && now - last < resendMs) {
        const wait = Math.ceil((resendMs - (now - last)) / 1000)
        throw new ApiError(SmsCode.TOO_FREQUENT, `验证码发送过于频繁，请${wait}秒后再试`)
      }
      if (sent.length >= hourlyLimit || await count({ phone }) >= this.settings.smsPhoneHourly) {
        throw new ApiError(SmsCode.TOO_FREQUENT, '验证码发送次数过多，请1小时后再试')
      }
      if ((sender.userId !== null && await count({ senderId: sender.userId }) >= this.settings.smsUserHourly) ||
          await count({ address: sender.address }) >= this.settings.smsAddressHourly) {
        throw new ApiError(SmsCode.TOO_FREQUENT, msgSenderHourly)
      }
      if (await count('all') >= this.settings.smsHourlyCap) throw new ApiError(SmsCode.TOO_FREQUENT, msgSmsBusy)
      return store.addCode(t, {
        phone, codeHash: hashOf(salt, code), salt, sentAt: now, expiresAt: now + codeTtlMs,
        senderId: sender.userId, address: sender.address, purpose,
      })
    })
    const delivered = await this.send(phone, textOf[purpose](code))
    if (!delivered) {
      // a code that never reached the phone neither counts for the limits nor stays valid
      await store.dropCode(this.db.k, id)
      throw new ApiError(SmsCode.SEND_FAILED, '短信发送失败，请稍后再试')
    }
    await store.dropOldCodes(this.db.k, now - 24 * 3600 * 1000)
  }

  /**
   * Checks a typed code against the newest code of the purpose sent to the phone (for visitor codes: the
   * newest the user asked for); returns that code's id for use(). Every check takes one of the code's tries
   * before it compares, and a right code gives it back: however many checks arrive at once, no more than
   * `wrongTryLimit` wrong codes are compared. Pass the transaction's `q` when called inside one (a wrong
   * try counted there is undone with the transaction's refusal: check once before it as well).
   */
  async check(phone: string, code: string, userId: number | null, purpose: SmsPurpose = 'visitor', q: Q = this.db.k): Promise<number> {
    const now = this.settings.now()
    const row = await store.newestCode(q, phone, purpose, userId)
    if (!row) throw new ApiError(SmsCode.BAD_CODE, msgNoCode)
    const taken = await store.takeTry(q, row.id, wrongTryLimit, now)
    if (taken === null) {
      // no try left: say why, as it is now
      const current = (await store.codeById(q, row.id)) ?? row
      if (current.used_at !== null) throw new ApiError(SmsCode.BAD_CODE, msgUsedCode)
      if (current.wrong_tries >= wrongTryLimit) throw new ApiError(SmsCode.BAD_CODE, msgTooManyWrong)
      throw new ApiError(SmsCode.BAD_CODE, msgExpiredCode)
    }
    const given = Buffer.from(hashOf(row.salt, code), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      const left = wrongTryLimit - taken
      throw new ApiError(SmsCode.BAD_CODE, left > 0 ? `${msgWrongCode}，还可尝试${left}次` : msgTooManyWrong)
    }
    await store.giveTryBack(q, row.id)
    return row.id
  }

  /** Uses a checked code up; false when it was used meanwhile. Call inside the transaction of what it proves. */
  async use(id: number, q: Q): Promise<boolean> {
    return store.useCode(q, id, this.settings.now())
  }
}
