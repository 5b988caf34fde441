// The visitor invitation: a signed-in member of a park firm registers a visitor in advance, as the visited
// person. The same registration call as the visitor form, way "2", no SMS code, the visited firm and
// person from the inviter's own person record. After success an invitation card opens with what the server
// filed (approved at once, or waiting for review), and the visitor's fields are emptied, so a second tap
// cannot file the same invitation again (the server refuses an identical one too); the times stay for the
// next visitor.
//
// The times, plate, reason and "提交" are the shared visitor form part (see visitForm.ts).
//
// "再次邀约" on a record opens this form with the query visitorName, visitorPhone, visitorCorp and plate: the
// visitor's details are filled in and only the times are chosen anew. The card's "分享邀约" shares a link to
// the visitor's own pass page of the invitation just made.

import { computed, reactive } from 'vue'
import { getPersonInfo, type PersonInfo, type VisitorRegistration } from '@/api/visitor'
import { isOk } from '@/api/request'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'
import { emptyTimePicker, TOAST_RETRY, useVisitForm } from '../parkRegistration/visitForm'
import { shareVisit } from '../invitationRecord/index'

export { TOAST_RETRY }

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
    /** The invitation the card is about (its record id from the reply), for "分享邀约". */
    invitedId: null as number | null,
    sharing: false,
    /** The invitation the card shows, as sent, and whether the park approved it at once. */
    sent: { visitorName: '', entryTime: '', exitTime: '', approved: false },
    submitting: false,
    /** The visitor's firm, name and phone and both times are filled. */
    isRightSub: computed((): boolean => {
      const f = state.formData
      return f.visitorUnit !== '' && f.otherName !== '' && f.otherIphone !== '' && f.entryTime !== '' && f.exitTime !== ''
    }),
  })

  const visit = useVisitForm<InviteTimeField>(state, { entry: 'entryTime', exit: 'exitTime' })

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
      ...visit.fields(),
      visitorName: f.otherName,
      visitorPhone: f.otherIphone,
      code: '',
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
    visit,

    onLoad(query: Record<string, unknown> = {}): void {
      visit.load(platform.timers.now())
      const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
      const f = state.formData
      if (text(query.visitorName)) f.otherName = text(query.visitorName)
      if (/^1\d{10}$/.test(text(query.visitorPhone))) f.otherIphone = text(query.visitorPhone)
      if (text(query.visitorCorp)) f.visitorUnit = text(query.visitorCorp)
      const plate = text(query.plate)
      if (plate.length === 7 || plate.length === 8) visit.onPlateConfirm(plate)
      state.orgName = storage.get('orgName')
      void loadPersonInfo()
    },

    onShow(): void {},

    onUnload(): void {},

    openTime: (field: InviteTimeField): void => visit.openTime(field),
    onTimeConfirm: (field: InviteTimeField, index: readonly number[]): boolean => visit.confirmTime(field, index),
    onPlateConfirm: (text: string): void => visit.onPlateConfirm(text),

    submit(): Promise<void> {
      return visit.submit(body, (record) => {
        const id = (record as { id?: unknown } | null)?.id
        state.invitedId = typeof id === 'number' ? id : null
        const f = state.formData
        const status = record && typeof record === 'object' ? (record as { status?: unknown }).status : undefined
        state.sent = { visitorName: f.otherName, entryTime: f.entryTime, exitTime: f.exitTime, approved: status === 'approved' }
        f.visitorUnit = ''
        f.otherName = ''
        f.otherIphone = ''
        f.visitReason = ''
        state.lpn = null
        state.showCard = true
      })
    },

    closeCard(): void {
      state.showCard = false
    },

    /** "分享邀约": a new link to the visitor's own pass page, through the share service. */
    async share(): Promise<void> {
      if (state.invitedId === null || state.sharing) return
      state.sharing = true
      try {
        await shareVisit(state.invitedId, state.sent.visitorName)
      } finally {
        state.sharing = false
      }
    },
  }
}

export type Invite = ReturnType<typeof useInvite>
