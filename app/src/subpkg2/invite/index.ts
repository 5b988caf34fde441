// The visitor invitation: a signed-in member of a park firm registers a visitor in advance, as the visited
// person. The same registration call as the visitor form, way "2", no SMS code, the visited firm and
// person from the inviter's own person record. After success an invitation card opens; the form keeps its
// values.
//
// "提交" ignores taps while its request is in flight: a second tap would store a second invitation.

import { computed, reactive } from 'vue'
import { getPersonInfo, getVisitorTypeList, regVisitor, type PersonInfo, type VisitorRegistration } from '@/api/visitor'
import { isFailure, isOk, isOkLoose } from '@/api/request'
import { log } from '@/lib/log'
import { buildTimeColumns, firstTimeIndex, timeFromColumns, toSendTime, type TimeColumns } from '@/lib/visitorTime'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'
import { firstTypeId } from '../parkRegistration/index'

export const TOAST_RETRY = '提交失败，请重试'

export type InviteTimeField = 'entryTime' | 'exitTime'

export function useInvite() {
  let submitting = false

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
    timeArray: [[], [], [], [], []] as TimeColumns,
    timeIndex: firstTimeIndex() as number[],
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
    state.typeID = firstTypeId(await getVisitorTypeList())
  }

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
      licensePlateNumber: state.lpn ? state.lpn : null,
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
      state.timeArray = buildTimeColumns(platform.timers.now())
      state.timeIndex = firstTimeIndex()
      state.orgName = storage.get('orgName')
      void loadTypes()
      void loadPersonInfo()
    },

    onShow(): void {},

    onUnload(): void {},

    onTimeConfirm(field: InviteTimeField, index: readonly number[]): void {
      state.formData[field] = timeFromColumns(state.timeArray, index)
    },

    onPlateConfirm(text: string): void {
      state.lpn = text
    },

    async submit(): Promise<void> {
      if (!state.isRightSub || submitting) return
      submitting = true
      state.submitting = true
      try {
        const res = await regVisitor(body())
        if (isOkLoose(res)) state.showCard = true
        else if (isFailure(res)) platform.ui.toast({ title: TOAST_RETRY, icon: 'none' })
      } finally {
        submitting = false
        state.submitting = false
      }
    },

    closeCard(): void {
      state.showCard = false
    },

    /** "分享邀约": no action yet. */
    share(): void {},
  }
}

export type Invite = ReturnType<typeof useInvite>
