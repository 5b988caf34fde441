// The visitor invitation: a signed-in member of a park firm registers a visitor in advance, as the visited
// person. The same registration call as the visitor form, way "2", no SMS code, the visited firm and
// person from the inviter's own person record. After success an invitation card opens; the form keeps its
// values.
//
// "提交" ignores taps while its request is in flight (see visitForm.ts).

import { computed, reactive } from 'vue'
import { getPersonInfo, regVisitor, type PersonInfo, type VisitorRegistration } from '@/api/visitor'
import { isFailure, isOk, isOkLoose } from '@/api/request'
import { log } from '@/lib/log'
import { toSendTime } from '@/lib/visitorTime'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'
import {
  confirmTime, emptyTimePicker, loadFirstTypeId, openTimePicker, plateOrNull, resetTimePicker, submitGuard,
} from '../parkRegistration/visitForm'

export const TOAST_RETRY = '提交失败，请重试'

export type InviteTimeField = 'entryTime' | 'exitTime'

export function useInvite() {
  const state = reactive({
    formData: {
      visitorUnit: '',
      otherName: '',
      otherIphone: '',
      entryTime: '',
      exitTime: '',
      visitReason: '',
    },
    lpn: null as string | null,
    typeID: '' as string | number,
    personInfo: null as PersonInfo | null,
    orgName: '',
    ...emptyTimePicker(),
    /** The invitation card is open. */
    showCard: false,
    submitting: false,
    /** The visitor's firm, name and phone and both times are filled. */
    isRightSub: computed((): boolean => {
      const f = state.formData
      return f.visitorUnit !== '' && f.otherName !== '' && f.otherIphone !== '' && f.entryTime !== '' && f.exitTime !== ''
    }),
  })

  async function loadTypes(): Promise<void> {
    state.typeID = await loadFirstTypeId()
  }

  const guarded = submitGuard(state)

  async function loadPersonInfo(): Promise<void> {
    const userId = userInfo.userId
    const orgId = storage.get('orgId')
    if (!userId || !orgId) {
      log.warn('no user or firm to ask the person record for; the invitation goes without it')
      return
    }
    const res = await getPersonInfo({ userId, orgId })
    if (isOk(res) && res.data && typeof res.data === 'object') state.personInfo = res.data
  }

  function body(): VisitorRegistration {
    const f = state.formData
    const b: VisitorRegistration = {
      visitorName: f.otherName,
      visitorPhone: f.otherIphone,
      code: '',
      visitorCorp: f.visitorUnit,
      licensePlateNumber: plateOrNull(state.lpn),
      visitReason: f.visitReason,
      secondVisitorType: state.typeID,
      timeStr: toSendTime(f.entryTime),
      lvTimeStr: toSendTime(f.exitTime),
      visitorWay: '2',
    }
    const p = state.personInfo
    if (p) {
      b.visitOrgId = p.departmentId
      b.visitPersonName = p.name
      b.visitPersonPhone = p.phone
      b.visitPersonId = p.id
    }
    return b
  }

  return {
    state,

    onLoad(): void {
      resetTimePicker(state, platform.timers.now())
      state.orgName = storage.get('orgName')
      void loadTypes()
      void loadPersonInfo()
    },

    onShow(): void {},

    onUnload(): void {},

    /** The time picker opens on the field's value (an empty field on the current time). */
    openTime(field: InviteTimeField): void {
      openTimePicker(state, state.formData[field], platform.timers.now())
    },

    /** A confirmed choice of the time picker; a day its month lacks is refused (false) and the field kept. */
    onTimeConfirm(field: InviteTimeField, index: readonly number[]): boolean {
      return confirmTime(state, state.formData, field, index, (title) => platform.ui.toast({ title, icon: 'none' }))
    },

    onPlateConfirm(text: string): void {
      state.lpn = text
    },

    submit(): Promise<void> {
      return guarded(async () => {
        const res = await regVisitor(body())
        if (isOkLoose(res)) state.showCard = true
        else if (isFailure(res)) platform.ui.toast({ title: TOAST_RETRY, icon: 'none' })
      })
    },

    closeCard(): void {
      state.showCard = false
    },

    /** "分享邀约": no action yet. */
    share(): void {},
  }
}

export type Invite = ReturnType<typeof useInvite>
