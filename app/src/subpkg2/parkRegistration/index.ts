// The visitor registration form: who comes (name, phone proved by an SMS code, the visitor's own firm), whom
// the visitor sees (a firm and a person chosen in the pickers), when, the car's plate and the reason. The
// server keeps the registration for review; the form then shows a confirmation and goes back by itself after
// five seconds.
//
// The times, plate, reason and "提交" are the shared visitor form part (see visitForm.ts).

import { computed, reactive } from 'vue'
import { sendSmsCode, type VisitorRegistration } from '@/api/visitor'
import { defaultVisitTimes } from '@/lib/visitorTime'
import { platform } from '@/platform'
import type { AppEvents, TimerId } from '@/platform'
import { tenant } from '@/state/tenant'
import { emptyTimePicker, useVisitForm } from './visitForm'

export const FIRM_PICKER_PATH = '/subpkg2/parkRegistration/firmList/index'
export const PERSON_PICKER_PATH = '/subpkg2/parkRegistration/userList/index'
export const SMS_LABEL = '获取验证码'
export const SMS_SECONDS = 60
export const RETURN_SECONDS = 5

export type TimeField = 'vTimeStr' | 'vLvTimeStr'

export function useParkRegistration() {
  let smsTimer: TimerId | undefined
  let successTimer: TimerId | undefined
  let listening = false

  const state = reactive({
    formData: {
      name: '',
      code: '',
      visitorUnit: '',
      visitingUnit: '',
      otherName: '',
      otherIphone: '',
      vTimeStr: '',
      vLvTimeStr: '',
      visitReason: '',
    },
    iphone: '',
    visitOrgId: '' as string | number,
    visitPersonName: '',
    visitPersonId: '' as string | number,
    lpn: '' as string | null,
    typeID: '' as string | number,
    /** Label of the SMS button and the unit after it ("60" + "s" during the countdown). */
    code: SMS_LABEL,
    codeSuffix: '',
    countdownSeconds: RETURN_SECONDS,
    ...emptyTimePicker(),
    /** The success card is open. */
    showSuccess: false,
    /** A registration request is in flight. */
    submitting: false,
    /** "提交" enabled: name, an 11-character phone, the code, the visitor's firm and the visited firm. */
    isRightSub: computed((): boolean => {
      const f = state.formData
      return f.name !== '' && state.iphone.length === 11 && f.code !== '' && f.visitorUnit !== '' && f.visitingUnit !== ''
    }),
    /** The SMS button is blue and takes taps. */
    smsActive: computed((): boolean => state.iphone.length === 11 && state.code === SMS_LABEL),
  })

  const onFirm = (firm: AppEvents['UnitResults'] | null | undefined) => {
    if (!firm) return
    state.visitOrgId = firm.id
    state.formData.visitingUnit = String(firm.name ?? '')
  }
  const onPerson = (person: AppEvents['UnitResults_user'] | null | undefined) => {
    if (!person) return
    state.visitPersonId = person.id
    state.formData.otherIphone = String(person.phone ?? '')
    state.formData.otherName = String(person.name ?? '')
    state.visitPersonName = String(person.name ?? '')
  }

  function stopSms(): void {
    if (smsTimer !== undefined) platform.timers.clearInterval(smsTimer)
    smsTimer = undefined
  }
  function stopSuccess(): void {
    if (successTimer !== undefined) platform.timers.clearInterval(successTimer)
    successTimer = undefined
  }

  const visit = useVisitForm<TimeField>(state, { entry: 'vTimeStr', exit: 'vLvTimeStr' })

  function body(): VisitorRegistration {
    const f = state.formData
    return {
      ...visit.fields(),
      visitorName: f.name,
      visitorPhone: state.iphone,
      code: f.code,
      visitOrgId: state.visitOrgId,
      visitPersonId: state.visitPersonId,
      visitPersonName: state.visitPersonName,
      visitPersonPhone: f.otherIphone,
      visitorWay: '1',
      tenantId: tenant.id,
    }
  }

  return {
    state,
    visit,

    onLoad(): void {
      const now = platform.timers.now()
      visit.load(now)
      const times = defaultVisitTimes(now)
      state.formData.vTimeStr = times.vTimeStr
      state.formData.vLvTimeStr = times.vLvTimeStr
    },

    /** From the first showing on, the pickers' choices reach the form. */
    onShow(): void {
      if (listening) return
      listening = true
      platform.events.on('UnitResults', onFirm)
      platform.events.on('UnitResults_user', onPerson)
    },

    onUnload(): void {
      if (listening) {
        platform.events.off('UnitResults', onFirm)
        platform.events.off('UnitResults_user', onPerson)
        listening = false
      }
      stopSms()
      stopSuccess()
    },

    /** The SMS button: sends the code (not waited for) and counts 60 s down; only in its blue state. */
    getCode(): void {
      if (!state.smsActive) return
      void sendSmsCode(state.iphone)
      state.code = String(SMS_SECONDS)
      state.codeSuffix = 's'
      stopSms()
      smsTimer = platform.timers.setInterval(() => {
        const left = Number(state.code) - 1
        if (left <= 0) {
          stopSms()
          state.code = SMS_LABEL
          state.codeSuffix = ''
        } else {
          state.code = String(left)
        }
      }, 1000)
    },

    toFirmList(): void {
      void platform.nav.open(FIRM_PICKER_PATH)
    },

    toUserList(): void {
      void platform.nav.open(`${PERSON_PICKER_PATH}?id=${encodeURIComponent(String(state.visitOrgId))}`)
    },

    openTime: (field: TimeField): void => visit.openTime(field),
    onTimeConfirm: (field: TimeField, index: readonly number[]): boolean => visit.confirmTime(field, index),
    onPlateConfirm: (text: string): void => visit.onPlateConfirm(text),

    submit(): Promise<void> {
      return visit.submit(body, () => {
        state.showSuccess = true
        state.countdownSeconds = RETURN_SECONDS
        stopSuccess()
        successTimer = platform.timers.setInterval(() => {
          state.countdownSeconds--
          if (state.countdownSeconds <= 0) {
            stopSuccess()
            platform.nav.back()
          }
        }, 1000)
      })
    },

    /** "好的" on the success card. */
    okBack(): void {
      stopSuccess()
      platform.nav.back()
    },
  }
}

export type ParkRegistration = ReturnType<typeof useParkRegistration>
