// The progress of one of the user's service requests, from the record the server returns: the three steps
// with their times (a step not reached yet has none), the application's details and its attached files.
// "收起" folds the details card, "展开" opens it again.

import { computed, reactive } from 'vue'
import { isOk } from '@/api/request'
import { getServiceInfo } from '@/api/serve'
import { platform } from '@/platform'
import { stateWord } from '@/pages/serve/index'
import { firmAddress } from '@/subpkg/newServer'

export interface RequestFile {
  name: string
  size: number
  url: string
}

export interface RequestRecord {
  id: string
  name: string
  status: string
  createTime: string
  acceptTime: string
  finishTime: string
  userName: string
  telphone: string
  corpId: string
  corpName: string
  description: string
  fileCount: number
  files: RequestFile[]
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function recordOf(data: Record<string, unknown>): RequestRecord {
  const files = Array.isArray(data.files) ? (data.files as Record<string, unknown>[]) : []
  const count = Number(data.fileCount)
  return {
    id: text(data.id),
    name: text(data.name),
    status: text(data.status),
    createTime: text(data.createTime),
    acceptTime: text(data.acceptTime),
    finishTime: text(data.finishTime),
    userName: text(data.userName),
    telphone: text(data.telphone),
    corpId: text(data.corpId),
    corpName: text(data.corpName),
    description: text(data.description),
    fileCount: Number.isFinite(count) ? count : files.length,
    files: files.map((f) => ({ name: text(f.name), size: Number(f.size) || 0, url: text(f.url) })),
  }
}

export function useAcceptDetail() {
  const state = reactive({
    id: '',
    record: null as RequestRecord | null,
    corpAddress: '',
    loaded: false,
    failed: false,
    folded: false,
    progressList: computed((): { text: string; time: string; done: boolean }[] => {
      const r: RequestRecord | null = state.record
      return [
        { text: '1.提交报事报修', time: r?.createTime ?? '', done: r !== null },
        { text: '2.受理', time: r?.acceptTime ?? '', done: r !== null && r.acceptTime !== '' },
        { text: '3.完成', time: r?.finishTime ?? '', done: r !== null && r.finishTime !== '' },
      ]
    }),
    statusWord: computed((): string => stateWord(state.record?.status)),
  })

  return {
    state,
    async onLoad(query: Record<string, unknown> = {}): Promise<void> {
      state.id = text(query.id)
      const res = await getServiceInfo(state.id)
      state.loaded = true
      if (isOk(res) && res.data && typeof res.data === 'object') {
        state.record = recordOf(res.data as Record<string, unknown>)
        state.corpAddress = await firmAddress(state.record.corpId)
      } else {
        state.failed = true
      }
    },
    onShow(): void {},
    onUnload(): void {},
    toggleFold(): void { state.folded = !state.folded },
    async openFile(f: RequestFile): Promise<void> {
      if (f.url && !(await platform.files.open(f.url, f.name))) platform.ui.toast({ title: '无法打开该文件', icon: 'none' })
    },
  }
}
