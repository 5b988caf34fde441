// The progress of one of the user's service requests, from the record the server returns: the three steps
// with their times (a step not reached yet has none), who of the park's staff took each and what they wrote,
// the park's reply once it is done, the application's details and its attached files.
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

/** One step the park's staff took, as the server stored it. */
export interface RequestStep {
  kind: 'filed' | 'accepted' | 'finished'
  time: string
  staffName: string
  text: string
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
  steps: RequestStep[]
  /** The park's reply when it finished the request ('' before). */
  reply: string
}

const STEP_KINDS = ['filed', 'accepted', 'finished'] as const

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
    steps: (Array.isArray(data.steps) ? (data.steps as Record<string, unknown>[]) : [])
      .filter((st) => (STEP_KINDS as readonly unknown[]).includes(st?.kind))
      .map((st) => ({ kind: st.kind as RequestStep['kind'], time: text(st.time), staffName: text(st.handler ?? st.staffName), text: text(st.text) })),
    reply: text(data.reply),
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
    // the stored steps where the server sends them; a step not reached has no time, no one and no text
    progressList: computed((): { text: string; time: string; done: boolean; staffName: string; note: string }[] => {
      const r: RequestRecord | null = state.record
      const step = (kind: RequestStep['kind']) => r?.steps.find((st) => st.kind === kind)
      const filed = step('filed')
      const accepted = step('accepted')
      const finished = step('finished')
      const acceptTime = accepted?.time || r?.acceptTime || ''
      const finishTime = finished?.time || r?.finishTime || ''
      return [
        { text: '1.提交报事报修', time: filed?.time || r?.createTime || '', done: r !== null, staffName: '', note: '' },
        { text: '2.受理', time: acceptTime, done: acceptTime !== '', staffName: accepted?.staffName ?? '', note: accepted?.text ?? '' },
        { text: '3.完成', time: finishTime, done: finishTime !== '', staffName: finished?.staffName ?? '', note: '' },
      ]
    }),
    reply: computed((): string => state.record?.reply || state.record?.steps.find((st) => st.kind === 'finished')?.text || ''),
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
