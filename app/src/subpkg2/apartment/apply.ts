// "申请入住": the application to move into a talent apartment of one type, for the user's own firm, with the
// wished move-in day and the contact. It is filed as a service request of its own category; on success the
// services tab opens, where the request is followed like any other. "提交" sends one application at a time.

import { computed, reactive } from 'vue'
import { applyApartment, getApartmentType, type ApartmentType } from '@/api/apartment'
import { isOk } from '@/api/request'
import { parkDay } from '@/lib/parkTime'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { useSessionReset } from '@/state/sessionChange'
import { userInfo } from '@/state/userInfo'

export const SERVICES_TAB = '/pages/serve/index'
/** How far ahead the move-in day may lie, as the server allows. */
export const MOVE_IN_HORIZON_DAYS = 180
export const SUBMITTED = '申请已提交，可在“服务”中查看进度'

const pick = (...values: string[]) => values.find((v) => v !== '') ?? ''

export function useApartmentApply() {
  const now = platform.timers.now()
  const state = reactive({
    typeId: '',
    type: null as ApartmentType | null,
    corpName: '',
    moveInDate: '',
    minDate: parkDay(now),
    maxDate: parkDay(now + MOVE_IN_HORIZON_DAYS * 24 * 3600 * 1000),
    userName: '',
    telphone: '',
    remark: '',
    submitting: false,
    submitted: false,
    canSubmit: computed((): boolean => !!state.type && !!state.moveInDate && !!state.userName.trim() && !!state.telphone.trim() &&
      !state.submitting && !state.submitted),
  })

  /** The signed-in user's firm, name and phone; "" where nobody is signed in. */
  function fillApplicant(): void {
    state.corpName = pick(userInfo.orgName, storage.get('orgName'))
    state.userName = pick(userInfo.nickname, storage.get('nickname'))
    state.telphone = pick(userInfo.mobile, storage.get('mobile'))
  }

  // the applicant is whoever is signed in: another sign-in or a sign-out empties what the previous user had
  // here, and the next showing fills in the new user's
  useSessionReset(() => {
    state.remark = ''
    state.moveInDate = ''
    state.submitted = false
    fillApplicant()
  })

  /** Back from the sign-in page: the fields the change emptied take the new user's profile. */
  function onShow(): void {
    if (!state.corpName && !state.userName && !state.telphone) fillApplicant()
  }

  async function onLoad(query: { typeId?: unknown } = {}): Promise<void> {
    state.typeId = typeof query.typeId === 'string' ? query.typeId : ''
    fillApplicant()
    if (!/^[1-9]\d{0,9}$/.test(state.typeId)) return
    const res = await getApartmentType(state.typeId)
    if (isOk(res) && res.data) state.type = res.data
  }

  /** What keeps the form from being sent, in the user's words; "" when nothing does. */
  function problem(): string {
    if (pick(userInfo.orgId, storage.get('orgId')) === '') return '您尚未加入企业，无法申请入住'
    if (!state.moveInDate) return '请选择入住日期'
    if (state.moveInDate < state.minDate) return '入住日期不能早于今天'
    if (state.moveInDate > state.maxDate) return `入住日期须在${MOVE_IN_HORIZON_DAYS}天之内`
    if (!/^1[3-9]\d{9}$/.test(state.telphone.trim())) return '请输入正确的手机号'
    return ''
  }

  async function submit(): Promise<void> {
    if (!state.canSubmit || !state.type) return
    const why = problem()
    if (why) {
      platform.ui.toast({ title: why, icon: 'none' })
      return
    }
    state.submitting = true
    try {
      const res = await applyApartment({
        typeId: Number(state.type.id),
        corpId: pick(userInfo.orgId, storage.get('orgId')),
        moveInDate: state.moveInDate,
        userName: state.userName.trim(),
        telphone: state.telphone.trim(),
        remark: state.remark.trim(),
      })
      if (isOk(res)) {
        state.submitted = true
        platform.ui.toast({ title: SUBMITTED, icon: 'none', duration: 2000 })
        await platform.nav.switchTab(SERVICES_TAB)
        return
      }
      // a refusal's own words are shown by the request pipeline
      if (res === false) platform.ui.toast({ title: '提交失败，请检查网络后重试', icon: 'none' })
    } finally {
      state.submitting = false
    }
  }

  return Object.assign(state, { onLoad, onShow, submit, problem })
}
