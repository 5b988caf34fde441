// Profile editing: picture, nickname, e-mail and sex (from the dictionary system_user_sex), and the way to the
// membership rules. Loads once when opened, and again after a picture change.

import { reactive } from 'vue'
import { isOk } from '@/api/request'
import { getDictDataType, getFileUrl, getProfile, updateProfile, uploadAvatar, type DictEntry, type Profile } from '@/api/system/user'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { asText } from '@/state/userInfo'

export const SEX_DICT = 'system_user_sex'

/** What the edit sheet edits. */
export const EDIT_NICKNAME = 1
export const EDIT_EMAIL = 2

export interface NewInfo {
  nickname: string
  email: string
  sex?: string
}

type ProfileInfo = Profile & Record<string, unknown>

export function useUserInfo() {
  let updating = false
  let changingPicture = false

  const state = reactive({
    info: {} as ProfileInfo,
    newInfo: { nickname: '', email: '' } as NewInfo,
    type: EDIT_NICKNAME,
    sexArray: [] as DictEntry[],
    sexList: [] as string[],
    currentIndex: 0,
    avatar: '',
    imgBaseUrl: settings.imgBaseUrl,
    /** The edit sheet is up. */
    sheetOpen: false,
    /** The sex picker is up. */
    pickerOpen: false,
    /** The sex row's text. */
    get sexText(): string {
      return this.sexList[this.currentIndex] ?? ''
    },
  })

  async function resolveAvatar(): Promise<void> {
    const path = asText(state.info.avatar)
    if (path === '') {
      state.avatar = state.imgBaseUrl + '/img15.png'
      return
    }
    const res = await getFileUrl(path)
    // no address: no picture
    state.avatar = res && typeof res === 'object' && 'data' in res && res.data ? asText(res.data) : ''
  }

  async function load(): Promise<void> {
    const dict = await getDictDataType(SEX_DICT)
    if (dict && typeof dict === 'object' && 'data' in dict && Array.isArray(dict.data)) {
      state.sexArray = dict.data
      state.sexList = dict.data.map((e) => asText(e.label))
    }
    const res = await getProfile()
    if (res && typeof res === 'object' && 'data' in res && res.data && typeof res.data === 'object') {
      state.info = { ...res.data, sex: asText(res.data.sex) }
    }
    const at = state.sexArray.findIndex((e) => asText(e.value) === state.info.sex)
    state.currentIndex = at < 0 ? 0 : at
    await resolveAvatar()
  }

  function openEdit(type: number): void {
    state.type = type
    state.newInfo = { nickname: asText(state.info.nickname), email: asText(state.info.email) }
    state.sheetOpen = true
  }

  function closeEdit(): void {
    state.sheetOpen = false
  }

  /** Sends `newInfo`; only a reply with code 0 takes the new values (and closes the sheet). */
  async function update(): Promise<boolean> {
    if (updating) return false
    updating = true
    try {
      const sent: NewInfo = { ...state.newInfo }
      const res = await updateProfile(sent)
      if (!isOk(res)) return false
      state.info = { ...state.info, nickname: sent.nickname, email: sent.email, ...(sent.sex !== undefined ? { sex: sent.sex } : {}) }
      state.sheetOpen = false
      return true
    } finally {
      updating = false
    }
  }

  /** The sex picker confirmed at `index`: the update goes at once. */
  async function onSexConfirm(index: number): Promise<void> {
    state.pickerOpen = false
    const entry = state.sexArray[index]
    if (!entry) return
    const before = state.currentIndex
    state.currentIndex = index
    state.newInfo = { sex: asText(entry.value), nickname: asText(state.info.nickname), email: asText(state.info.email) }
    // a refused change shows the sex the profile still has
    if (!(await update())) state.currentIndex = before
  }

  async function changeAvatar(): Promise<void> {
    if (changingPicture) return
    changingPicture = true
    try {
      const file = await platform.camera.chooseImage({ sources: ['album', 'camera'] })
      if (!file) return
      const res = await uploadAvatar(file)
      log('picture upload', res === false ? 'failed' : 'done')
      await load()
    } finally {
      changingPicture = false
    }
  }

  return Object.assign(state, {
    onLoad: load,
    onShow: () => {},
    onUnload: () => {},
    load,
    openEdit,
    closeEdit,
    confirmEdit: update,
    openSexPicker: () => { if (state.sexList.length > 0) state.pickerOpen = true },
    closeSexPicker: () => { state.pickerOpen = false },
    onSexConfirm,
    changeAvatar,
    openVipRule: () => { void platform.nav.open('/pages/mine/vipRule/index') },
    back: () => platform.nav.back(),
  })
}
