// A new service request of one category: the need, the contact, and (where the category takes them) up to
// nine attached documents, each uploaded as soon as it is chosen. The request is filed for the signed-in
// user's own firm (the stored `orgId`) with the addresses of the uploaded documents; "提交" waits for the
// uploads still running and sends one create call at a time.

import { computed, reactive } from 'vue'
import { uploadAttachment } from '@/api/file'
import { getCorpListByAssetId } from '@/api/parkOnline'
import { isOk } from '@/api/request'
import { createService, getCategoryInfo, type CategoryInfo, type ServiceRequest } from '@/api/serve'
import { platform } from '@/platform'
import type { ChosenFile } from '@/platform'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'

export const MAX_FILES = 9
export const TOO_MANY_FILES = `最多上传${MAX_FILES}个文件`
/** "提交" that got no reply (no network, a time-out): the form stays as it was. */
export const SEND_FAILED = '提交失败，请检查网络后重试'
import { SIGN_IN_PAGE as LOGIN_PATH } from '@/lib/signIn'
export { LOGIN_PATH }
import { askToSignIn } from '@/lib/signIn'
/** The title of a request opened without a category (from the dashboard). */
export const GENERAL_TITLE = '服务申请'

export interface AttachedFile {
  key: number
  name: string
  size: number
  /** The uploaded file's address, once the upload has ended well. */
  url: string
  uploading: boolean
}

/** Kilobytes as the list shows them: whole KB, rounded up. */
export function sizeText(bytes: number): string {
  return `${Math.ceil(Math.max(0, bytes) / 1024)}KB`
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const pick = (...values: string[]) => values.find((v) => v !== '') ?? ''

/** Where a firm of this park sits ("A1栋 A1-101"), from the park's list of settled firms; "" when unknown. */
export async function firmAddress(orgId: string): Promise<string> {
  if (orgId === '') return ''
  const res = await getCorpListByAssetId('')
  if (!isOk(res) || !res.data || !Array.isArray(res.data.list)) return ''
  const firm = res.data.list.find((f) => text(f.orgId) === orgId)
  return firm ? [text(firm.assetName), text(firm.unitNo)].filter((t) => t !== '').join(' ') : ''
}

export function useNewServer() {
  let nextKey = 1
  let closed = false
  const running = new Set<Promise<void>>()

  const state = reactive({
    title: '',
    id: '',
    code: '',
    categoryInfo: {} as CategoryInfo,
    type: '1' as '0' | '1',
    description: '',
    userName: '',
    telphone: '',
    corpName: '',
    corpAddress: '',
    fileList: [] as AttachedFile[],
    submitting: false,
    submitted: false,
    shownTitle: computed((): string => state.title || GENERAL_TITLE),
    uploading: computed((): boolean => state.fileList.some((f) => f.uploading)),
  })

  function signedIn(): boolean {
    return userInfo.userId !== '' || storage.get('userId') !== ''
  }

  let backBy = 1

  async function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    state.title = text(query.title)
    state.id = text(query.id)
    state.code = text(query.code)
    // opened from a category's detail: a filed request goes back past it, to the services tab
    backBy = text(query.back) === '2' ? 2 : 1
    // the contact is the user, until the user changes it
    state.userName = pick(userInfo.nickname, storage.get('nickname'))
    state.telphone = pick(userInfo.mobile, storage.get('mobile'))
    state.corpName = pick(userInfo.orgName, storage.get('orgName'))
    void firmAddress(pick(userInfo.orgId, storage.get('orgId'))).then((a) => { state.corpAddress = a })
    if (state.code === '') return
    const res = await getCategoryInfo(state.code)
    if (closed || !isOk(res) || !res.data || typeof res.data !== 'object') return
    state.categoryInfo = res.data
    const u = res.data.uploadFile
    state.type = u === 1 || u === '1' ? '1' : '0'
  }

  function upload(entry: AttachedFile, file: ChosenFile): Promise<void> {
    const job = (async () => {
      const res = await uploadAttachment<string>(file.file)
      const at = state.fileList.findIndex((f) => f.key === entry.key)
      // removed while it was uploading
      if (at < 0) return
      const url = res && typeof res.data === 'string' ? res.data : ''
      if (!url) {
        // the uploader has said why where the server gave a reason
        state.fileList.splice(at, 1)
        return
      }
      state.fileList[at]!.url = url
      state.fileList[at]!.uploading = false
      if (!closed) platform.ui.toast({ title: '文件上传成功', icon: 'success' })
    })()
    running.add(job)
    void job.finally(() => running.delete(job))
    return job
  }

  async function chooseFile(): Promise<void> {
    const room = MAX_FILES - state.fileList.length
    if (room <= 0) {
      platform.ui.toast({ title: `最多上传${MAX_FILES}个附件`, icon: 'none' })
      return
    }
    const files = await platform.files.choose({ limit: room })
    // a chooser that does not keep to the limit: the files past it are left out, and the user is told
    if (files.length > room) platform.ui.toast({ title: TOO_MANY_FILES, icon: 'none' })
    for (const file of files.slice(0, room)) {
      const entry: AttachedFile = { key: nextKey++, name: file.name, size: file.size, url: '', uploading: true }
      state.fileList.push(entry)
      void upload(state.fileList[state.fileList.length - 1]!, file)
    }
  }

  function removeFile(key: number): void {
    const at = state.fileList.findIndex((f) => f.key === key)
    if (at >= 0) state.fileList.splice(at, 1)
  }

  async function open(file: AttachedFile): Promise<void> {
    if (!file.url) return
    const opened = await platform.files.open(file.url, file.name)
    if (!opened) platform.ui.toast({ title: '无法打开该文件', icon: 'none' })
  }

  /** Why the request cannot be sent yet; "" when it can. */
  function problem(): string {
    if (state.userName.trim() === '') return '请输入联系人'
    if (!/^1[3-9]\d{9}$/.test(state.telphone.trim())) return '请输入正确的联系电话'
    if (state.description.length > 500) return '需求描述不能超过500字'
    if (pick(userInfo.orgId, storage.get('orgId')) === '') return '您尚未加入企业，无法提交服务申请'
    return ''
  }

  async function sub(): Promise<void> {
    if (state.submitting || state.submitted) return
    if (!signedIn()) {
      void askToSignIn('提交服务申请')
      return
    }
    state.submitting = true
    try {
      // every document chosen so far goes with the request
      while (running.size > 0) await Promise.all([...running])
      if (closed) return
      const why = problem()
      if (why) {
        platform.ui.toast({ title: why, icon: 'none' })
        return
      }
      const body: ServiceRequest = {
        corpId: pick(userInfo.orgId, storage.get('orgId')),
        description: state.description,
        userName: state.userName.trim(),
        telphone: state.telphone.trim(),
      }
      if (state.code !== '') body.categoryCode = state.code
      if (state.categoryInfo.id !== undefined && state.categoryInfo.id !== null) body.categoryId = state.categoryInfo.id
      const urls = state.fileList.filter((f) => f.url !== '').map((f) => f.url)
      if (urls.length > 0) body.fileUrls = urls
      const res = await createService(body)
      if (!isOk(res)) {
        // a refusal's own message is shown by the request pipeline; no reply at all is said here
        if (res === false && !closed) platform.ui.toast({ title: SEND_FAILED, icon: 'none' })
        return
      }
      state.submitted = true
      if (closed) return
      platform.ui.toast({ title: '提交成功', icon: 'success' })
      platform.events.emit('serviceFiled', null)
      platform.nav.back(backBy)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onLoad,
    onShow(): void {},
    onUnload(): void { closed = true },
    chooseFile,
    removeFile,
    open,
    sub,
  }
}
