// The policy sign-up screen (also the plain text page of an agreement): the title and the text from the
// query; for a policy (a query with `validSign`) the server is asked whether the user has signed up, and a
// policy that takes sign-ups shows the sign-up bar, whose form sends the name and phone number.

import { reactive } from 'vue'
import { getDescribesPolicyDetail, policySign } from '@/api/parkOnline'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { settings } from '@/settings'

export const SIGNED_OK = '报名成功'
export const SIGNED_FAILED = '报名失败'

/** 1 or "1". */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

export type AgreementQuery = Record<string, string | undefined>

export function useAgreement() {
  let sending = false

  const state = reactive({
    imgBaseUrl: settings.imgBaseUrl,
    title: '',
    content: '',
    validSign: '' as string | number,
    id: '' as string | number,
    isSigned: false,
    showPopupFlag: false,
    formData: { name: '', phone: '' },
    get signBarShown(): boolean {
      return isOne(this.validSign)
    },
  })

  async function onLoad(query: AgreementQuery): Promise<void> {
    state.title = query.title ?? ''
    state.content = query.content ?? ''
    if (query.validSign === undefined) return
    state.validSign = query.validSign
    state.id = query.id ?? ''
    const res = await getDescribesPolicyDetail(state.id)
    if (!isOk(res) || !res.data || !isOne(res.data.signed)) return
    state.isSigned = true
    state.content = String(res.data.content ?? '')
    state.validSign = res.data.validSign ?? state.validSign
  }

  function onShow(): void {}
  function onUnload(): void {}

  /** The sign-up bar: the form, unless the user has signed up already. */
  function openForm(): void {
    if (state.isSigned) return
    state.showPopupFlag = true
  }

  function closeForm(): void {
    state.showPopupFlag = false
  }

  async function submit(): Promise<void> {
    if (sending) return
    sending = true
    try {
      const res = await policySign({
        contactName: state.formData.name,
        contactPhone: state.formData.phone,
        describesPolicyId: state.id,
      })
      if (isOk(res)) {
        platform.ui.toast({ title: SIGNED_OK, icon: 'success', duration: 2000 })
        state.isSigned = true
        state.showPopupFlag = false
      } else {
        platform.ui.toast({ title: SIGNED_FAILED, icon: 'error', duration: 2000 })
      }
    } finally {
      sending = false
    }
  }

  return Object.assign(state, { onLoad, onShow, onUnload, openForm, closeForm, submit })
}
