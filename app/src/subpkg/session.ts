// The assistant, Quillo: a conversation asked by typing or by holding a button and speaking. A question is
// tidied and sent to the park server, whose answer is appended; a spoken question is recorded as AMR,
// recognised by the server's speech upload and then asked as if typed.
//
// Beyond the plain rules:
//   - an answer is appended only for a reply with code 0 and a non-empty `answer`;
//   - exactly one stop (or cancel) per press; a recorder that reports its start after the finger has
//     lifted (during the permission prompt, say) is stopped and its recording dropped; presses shorter
//     than half a second send nothing; a recording that reaches 60 s is sent as if the finger were lifted;
//   - leaving the screen while the button is held stops the recorder and drops the recording;
//   - the recognition reply's `data` is read defensively: no JSON, or no `result` list, adds nothing;
//   - the two suggested questions ask themselves when tapped, and "换一批" shows the next two questions of
//     the app's question file.

import { reactive } from 'vue'
import { getAnswer } from '@/api/assistant'
import { uploadAsr } from '@/api/file'
import { isOk } from '@/api/request'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import type { Recording, TimerId } from '@/platform'
import qa from '@/static/data/qa_database.json'

export const GREETING = '请问您需要什么服务？您可以对Quillo说 园区介绍、访客登记'
export const FIRST_SUGGESTIONS = ['停车发票怎么改成公司抬头?', '如何开通免密支付停车费?'] as const
export const MAX_RECORDING_MS = 60000
export const MIN_RECORDING_MS = 500
/** Sliding up by more than this many design units (750 span the screen) cancels the recording. */
export const CANCEL_SLIDE_RPX = 50
export const QUESTION_MAX = 200

export interface ChatItem {
  title: string
  type: 'left' | 'right'
}

/** The question as it is sent: without the listed punctuation and any white space, in lower case. */
export const NO_MIC_PERMISSION = '未获得麦克风权限，请在设置中允许使用麦克风'
export const NO_MIC = '未检测到可用的麦克风，无法录音'
export const RECORDER_FAILED = '录音功能暂不可用，请改用文字输入'

/** What to tell the user when the microphone could not be opened, from the recorder's message. */
export function microphoneProblem(message: string): string {
  if (/NotAllowed|Permission|denied|权限|拒绝/i.test(message)) return NO_MIC_PERMISSION
  if (/NotFound|NotReadable|device|设备|麦克风|getUserMedia|not supported|不支持/i.test(message)) return NO_MIC
  return RECORDER_FAILED
}

export function tidyQuestion(text: string): string {
  return text.replace(/[,，。？！、；："'（）《》【】\s]/g, '').toLowerCase().trim()
}

/** The recognised sentence of a speech reply's `data` (a JSON text), or "" when there is none. */
export function recognisedSentence(data: unknown): string {
  let parsed: unknown = data
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data)
    } catch {
      return ''
    }
  }
  const result = parsed && typeof parsed === 'object' ? (parsed as { result?: unknown }).result : undefined
  const first = Array.isArray(result) ? result[0] : undefined
  return typeof first === 'string' && first.trim() !== '' ? first.trim() : ''
}

const questionFile: string[] = ((qa as { questions?: { q?: unknown }[] }).questions ?? [])
  .map((e) => e.q)
  .filter((q): q is string => typeof q === 'string' && q !== '')

interface Press {
  /** The recorder reported that capture began (clock time), or null while it has not. */
  startedAt: number | null
  released: boolean
  recording: Recording | null
}

export function useSession(questions: readonly string[] = questionFile) {
  const state = reactive({
    list: [] as ChatItem[],
    inputText: '',
    isVoiceMode: false,
    isPressed: false,
    isCancelMode: false,
    startY: 0,
    currentY: 0,
    scrollIntoViewId: '',
    suggestions: [...FIRST_SUGGESTIONS] as string[],
  })

  let press: Press | null = null
  let maxTimer: TimerId | undefined
  let closed = false
  /** Where the next "换一批" starts in the question file. */
  let nextBatch = 0

  function addItem(title: string, type: ChatItem['type']): void {
    state.list.push({ title, type })
    const id = `item-${state.list.length - 1}`
    platform.timers.setTimeout(() => { if (!closed) state.scrollIntoViewId = id }, 100)
  }

  async function matchingAnswer(text: string): Promise<void> {
    const res = await getAnswer(tidyQuestion(text))
    if (closed || !isOk(res)) return
    const answer = (res.data as { answer?: unknown } | null)?.answer
    if (typeof answer === 'string' && answer.trim() !== '') addItem(answer, 'left')
  }

  function ask(text: string): Promise<void> {
    addItem(text, 'right')
    return matchingAnswer(text)
  }

  function handleSend(): Promise<void> {
    const text = state.inputText
    if (text.trim() === '') return Promise.resolve()
    const asked = ask(text)
    state.inputText = ''
    return asked
  }

  function askSuggestion(question: string): Promise<void> {
    return ask(question)
  }

  /** The next two questions of the question file, round the end to the start. */
  function nextSuggestions(): void {
    if (questions.length === 0) return
    const picked: string[] = []
    for (let n = 0; picked.length < Math.min(2, questions.length) && n < questions.length * 2; n++) {
      const q = questions[(nextBatch + n) % questions.length]!
      if (!state.suggestions.includes(q) && !picked.includes(q)) picked.push(q)
    }
    nextBatch = (questions.indexOf(picked[picked.length - 1]!) + 1) % questions.length
    if (picked.length) state.suggestions = picked
  }

  function toggleMode(): void {
    if (state.isPressed) return
    state.isVoiceMode = !state.isVoiceMode
    // the encoder is loaded when voice mode is first switched on
    if (state.isVoiceMode) void platform.recorder.prepare()
  }

  function resetAllStates(): void {
    state.isPressed = false
    state.isCancelMode = false
    state.startY = 0
    state.currentY = 0
  }

  function endPress(): Press | null {
    const p = press
    press = null
    platform.timers.clearTimeout(maxTimer)
    maxTimer = undefined
    if (p) p.released = true
    return p
  }

  function handlePressStart(y: number): void {
    if (press || closed) return
    state.isPressed = true
    state.isCancelMode = false
    state.startY = y
    state.currentY = y
    const p: Press = { startedAt: null, released: false, recording: null }
    press = p
    p.recording = platform.recorder.start({
      onStart: () => {
        if (p.released || press !== p) {
          // the finger lifted (or the screen closed) before capture began: stop, and keep nothing
          return
        }
        p.startedAt = platform.timers.now()
        state.isPressed = true
        maxTimer = platform.timers.setTimeout(() => { void handlePressEnd() }, MAX_RECORDING_MS)
      },
      onError: (message) => {
        log.warn('录音失败：', message)
        if (press !== p) return
        endPress()
        resetAllStates()
        // the user held the button and nothing recorded: say why
        platform.ui.toast({ title: microphoneProblem(message), icon: 'none' })
      },
    })
  }

  function handleTouchMove(y: number): void {
    if (!state.isPressed) return
    state.currentY = y
    state.isCancelMode = state.startY - state.currentY > platform.device.rpx(CANCEL_SLIDE_RPX)
  }

  async function handlePressEnd(): Promise<void> {
    const cancelling = state.isCancelMode
    const p = endPress()
    resetAllStates()
    if (!p || !p.recording) return
    const rec = p.recording
    if (cancelling) {
      rec.cancel()
      platform.ui.toast({ title: '已取消录音', icon: 'none' })
      return
    }
    if (p.startedAt === null) {
      // capture has not begun: whatever the recorder starts later is closed at once
      rec.cancel()
      return
    }
    if (platform.timers.now() - p.startedAt < MIN_RECORDING_MS) {
      rec.cancel()
      platform.ui.toast({ title: '说话时间太短', icon: 'none' })
      return
    }
    const sound = await rec.stop()
    if (sound && !closed) await requestASR(sound.blob)
  }

  async function requestASR(file: Blob): Promise<void> {
    const res = await uploadAsr(file, 'amr')
    if (!res || closed) return
    const sentence = recognisedSentence(res.data)
    if (sentence) await ask(sentence)
  }

  /** Leaving the screen (or covering it) while the button is held drops the recording. */
  function dropPress(): void {
    const p = endPress()
    resetAllStates()
    p?.recording?.cancel()
  }

  function onLoad(): void {
    addItem(GREETING, 'left')
  }

  function onHide(): void {
    dropPress()
  }

  function onUnload(): void {
    dropPress()
    closed = true
  }

  return Object.assign(state, {
    onLoad, onShow: () => {}, onHide, onUnload, addItem, handleSend, matchingAnswer, askSuggestion, nextSuggestions, toggleMode,
    handlePressStart, handleTouchMove, handlePressEnd, requestASR, resetAllStates,
  })
}
