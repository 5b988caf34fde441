/*
 * Checks the assistant's conversation: how a question is cleaned, how typed and spoken questions
 * reach the server, and what ends up in the list. `open` builds a new platform, server and session
 * for a test and keeps them in shared variables that the helpers read, so it must run before them.
 * Voice tests go through `voice`, then play the finger with the press handlers and the recorder
 * with `begin` or `fail`. Time moves by `fake.advance`, which lets the half-second and 60 s limits
 * be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FetchCall } from '@/api/testing/scriptedFetch'
import { callsTo, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import type { FakePlatform } from '@/platform/fake'
import type { ScriptedFetch } from '@/api/testing/scriptedFetch'
import { GREETING, recognisedSentence, tidyQuestion, useSession } from './session'

const ANSWER = 'GET /app/client/ai/getAnswer'
const ASR = 'POST /baidu/asr'

describe('tidying a question', () => {
  // Only the listed marks are dropped. The half-width comma and straight quotes go, but curly
  // quotes and the half-width ? ! . ( ) stay. The white space rule also covers the full-width
  // space.
  it.each([
    ['园区介绍？', '园区介绍'],
    ['？？', ''],
    ['How To Park', 'howtopark'],
    ['停车，发票。怎么：开“抬头”！', '停车发票怎么开“抬头”'],
    ['"a\'b"（c）《d》【e】、f；g', 'abcdefg'],
    ['tab\tand\nnew line　wide', 'tabandnewlinewide'],
    ['keeps ? ! . and (brackets)', 'keeps?!.and(brackets)'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(tidyQuestion(typed)).toBe(sent)
  })

  // Text is parsed as JSON while an object is used as it is, and only the first result counts.
  // "null" is valid JSON that parses to no object, so it needs its own row.
  it.each([
    ['{"result":["园区介绍"]}', '园区介绍'],
    ['{"result":[""]}', ''],
    ['{"result":[]}', ''],
    ['{"err_no":3301}', ''],
    ['not json', ''],
    ['null', ''],
    [undefined, ''],
    [{ result: ['访客登记'] }, '访客登记'],
  ])('the recognition reply %j gives %j', (data, sentence) => {
    expect(recognisedSentence(data)).toBe(sentence)
  })
})

let fake: FakePlatform
let fetch: ScriptedFetch
let m: ReturnType<typeof useSession>
/**
 * The base lets a relative address be parsed and has no effect on the query. An empty question
 * gives "" while a missing one gives null, so the two can be told apart.
 */
const questionOf = (c: FetchCall) => new URL(c.url, 'http://x').searchParams.get('question')

async function open(routes: Routes = {}): Promise<void> {
  // At 375 px a design unit is half a pixel, so the 50 unit cancel distance becomes 25 px.
  fake = await startFakePlatform({ width: 375 })
  fetch = stubServer({
    // The answer repeats the question as the server received it, so the list also shows what
    // tidying did.
    [ANSWER]: (c) => ({ code: 0, data: { answer: `答：${questionOf(c)}` } }),
    [ASR]: { code: 0, data: JSON.stringify({ result: ['园区介绍'] }) },
    ...routes,
  })
  // Five short questions stand in for the app's question file, so the batches can be predicted.
  m = useSession(['q1', 'q2', 'q3', 'q4', 'q5'])
  // Adds the greeting, so each conversation starts with one entry at index 0.
  m.onLoad()
}

let warned: { mock: { calls: unknown[][] } }
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Kept in a variable because one test counts the recorder warnings.
  warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Drops a press still held and clears its timer. The tests of the pure functions create no
  // session, hence the optional call.
  m?.onUnload()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const said = () => m.list.map((i) => `${i.type}:${i.title}`)

describe('asking by typing', () => {
  it('greets, shows the question as typed, asks it tidied and appends the answer, scrolling to it', async () => {
    await open()
    expect(said()).toEqual([`left:${GREETING}`])
    m.inputText = '园区介绍？'
    await m.handleSend()
    expect(callsTo(fetch, ANSWER).map(questionOf)).toEqual(['园区介绍'])
    expect(said().slice(1)).toEqual(['right:园区介绍？', 'left:答：园区介绍'])
    expect(m.inputText).toBe('')
    // Scrolling waits 100 ms after an entry is added. The greeting is item 0 and the question item
    // 1, so the answer is item-2.
    fake.advance(100)
    expect(m.scrollIntoViewId).toBe('item-2')
  })

  it('a text of blanks adds nothing, sends nothing and leaves the field', async () => {
    await open()
    m.inputText = '   '
    await m.handleSend()
    expect(callsTo(fetch, ANSWER)).toHaveLength(0)
    expect(m.list).toHaveLength(1)
    // The blank check returns before the field is cleared.
    expect(m.inputText).toBe('   ')
  })

  // The blank check looks at the text as typed, so "？？" passes it and is emptied only afterwards
  // by tidying.
  it('a question of removed characters only still shows and sends an empty question', async () => {
    await open()
    m.inputText = '？？'
    await m.handleSend()
    expect(callsTo(fetch, ANSWER).map(questionOf)).toEqual([''])
    expect(said()[1]).toBe('right:？？')
  })

  // The last row carries a usable answer, so only its code, text instead of the number 0, can keep
  // it out.
  it.each([
    { name: 'a refused reply', answer: { code: 500, msg: '系统异常' } },
    { name: 'an empty answer', answer: { code: 0, data: { answer: '  ' } } },
    { name: 'no answer field', answer: { code: 0, data: {} } },
    { name: 'a code "1" given as text', answer: { code: '1', data: { answer: '不该出现' } } },
  ])('appends nothing for $name, keeping the question', async ({ answer }) => {
    await open({ [ANSWER]: answer })
    m.inputText = '园区介绍'
    await m.handleSend()
    await settle()
    expect(said()).toEqual([`left:${GREETING}`, 'right:园区介绍'])
  })

  it('a suggestion asks itself; "换一批" shows the next two questions', async () => {
    await open()
    expect(m.suggestions).toEqual(['停车发票怎么改成公司抬头?', '如何开通免密支付停车费?'])
    await m.askSuggestion(m.suggestions[1]!)
    // The question mark survives because it is the half-width one, which tidying leaves in.
    expect(callsTo(fetch, ANSWER).map(questionOf)).toEqual(['如何开通免密支付停车费?'])
    m.nextSuggestions()
    expect(m.suggestions).toEqual(['q1', 'q2'])
    m.nextSuggestions()
    m.nextSuggestions()
    // The second batch was q3 and q4, so the third starts at q5 and wraps round to q1.
    expect(m.suggestions).toEqual(['q5', 'q1'])
  })
})

describe('asking by voice', () => {
  async function voice(): Promise<void> {
    await open()
    m.toggleMode()
    expect(fake.recorder.prepared).toBe(1)
  }
  // A function, not a value, because each press makes a new recording and the latest is wanted.
  const rec = () => fake.recorder.recordings.at(-1)!

  it('records while held, uploads the AMR on release, then asks the recognised sentence', async () => {
    await voice()
    m.handlePressStart(600)
    // Capture starts when the recorder reports it, not when the finger goes down; both time limits
    // run from here.
    rec().begin()
    fake.advance(1200)
    // Waits for the whole chain: stopping the recorder, the speech upload, and the question with
    // its answer.
    await m.handlePressEnd()
    await settle()
    expect(rec().stops).toBe(1)
    expect(rec().cancels).toBe(0)
    const up = callsTo(fetch, ASR)
    expect(up).toHaveLength(1)
    expect(new URL(up[0]!.url, 'http://x').searchParams.get('format')).toBe('amr')
    expect((up[0]!.body as FormData).get('file')).toBeInstanceOf(Blob)
    expect(said().slice(1)).toEqual(['right:园区介绍', 'left:答：园区介绍'])
    expect([m.isPressed, m.isCancelMode, m.startY, m.currentY]).toEqual([false, false, 0, 0])
  })

  it('sliding up past a fifteenth of the width cancels; sliding back re-arms sending', async () => {
    await voice()
    // 50 design units at 375 px wide: 25 px
    m.handlePressStart(600)
    rec().begin()
    // Exactly 25 px is still within the limit; 600 - 574 = 26 is the first distance that cancels.
    m.handleTouchMove(575)
    expect(m.isCancelMode).toBe(false)
    m.handleTouchMove(574)
    expect(m.isCancelMode).toBe(true)
    // Well over half a second, so the cancel can only come from the slide and not from a short
    // press.
    fake.advance(1000)
    await m.handlePressEnd()
    expect(fake.record.toasts.at(-1)?.title).toBe('已取消录音')
    expect([rec().stops, rec().cancels]).toEqual([0, 1])

    m.handlePressStart(600)
    rec().begin()
    m.handleTouchMove(500)
    // 100 px up had switched cancelling on; at 10 px it is off again, since each move compares
    // with the starting point.
    m.handleTouchMove(590)
    fake.advance(1000)
    await m.handlePressEnd()
    await settle()
    expect(rec().stops).toBe(1)
    expect(callsTo(fetch, ASR)).toHaveLength(1)
  })

  // 499 ms is one short of the minimum. In the second row capture had not begun at release, so the
  // recording is cancelled without a message. In the third the error has already ended the press,
  // so there is nothing left to cancel.
  it.each([
    { name: 'a press under half a second', held: 499, start: 'before', toast: '说话时间太短' },
    { name: 'a start reported after the finger lifted', held: 2000, start: 'after', toast: undefined },
    { name: 'a refused microphone', held: 2000, start: 'error', toast: undefined },
  ])('$name sends nothing and stops nothing twice', async ({ held, start, toast }) => {
    await voice()
    m.handlePressStart(600)
    if (start === 'before') rec().begin()
    if (start === 'error') {
      rec().fail()
      expect(m.isPressed).toBe(false)
    }
    fake.advance(held)
    // Counted after the failure, so the message about the microphone is not taken for one caused
    // by the release.
    const toasts = fake.record.toasts.length
    await m.handlePressEnd()
    if (start === 'after') {
      // A late start must not mark the button as pressed again, since no further release would
      // follow to clear it.
      rec().begin()
      expect(m.isPressed).toBe(false)
    }
    await settle()
    expect(callsTo(fetch, ASR)).toHaveLength(0)
    expect(rec().stops).toBe(0)
    expect(rec().cancels).toBe(start === 'error' ? 0 : 1)
    expect(fake.record.toasts.slice(toasts).map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(warned.mock.calls.map((c) => c.join(' ')).filter((l: string) => l.includes('录音失败'))).toHaveLength(start === 'error' ? 1 : 0)
  })

  it('a recording that reaches 60 s is sent as if the finger were lifted, once', async () => {
    await voice()
    m.handlePressStart(600)
    rec().begin()
    fake.advance(59999)
    expect(rec().stops).toBe(0)
    fake.advance(1)
    // The timer does not wait for the sending it starts, so the upload needs settling before it
    // can be counted.
    await settle(); await settle()
    expect(rec().stops).toBe(1)
    // The real release comes after the timer has ended the press, finds none and does nothing.
    await m.handlePressEnd()
    expect(rec().stops).toBe(1)
    expect(callsTo(fetch, ASR)).toHaveLength(1)
  })

  it('leaving the screen while the button is held stops the recorder and drops the recording', async () => {
    await voice()
    m.handlePressStart(600)
    rec().begin()
    fake.advance(3000)
    m.onUnload()
    await m.handlePressEnd()
    expect([rec().stops, rec().cancels]).toEqual([0, 1])
    // Runs past the 60 s limit to show that leaving also cleared the timer that would have sent
    // the recording.
    fake.advance(60000)
    expect(callsTo(fetch, ASR)).toHaveLength(0)
  })

  it.each([
    ['an empty first result', { code: 0, data: '{"result":[""]}' }],
    ['text that is not JSON', { code: 0, data: '<html>' }],
    ['a refusal', { body: { error: 1, msg: '没有听清，请再说一遍' } }],
  ] as const)('adds nothing for %s', async (_name, answer) => {
    await voice()
    // Replaces the server set up by `open`, so calls are counted on this one from here.
    fetch = stubServer({ [ASR]: answer })
    m.handlePressStart(600)
    rec().begin()
    fake.advance(1000)
    await m.handlePressEnd()
    await settle()
    // Only the greeting: a spoken question enters the list after it has been recognised, not
    // before.
    expect(m.list).toHaveLength(1)
    expect(callsTo(fetch, ANSWER)).toHaveLength(0)
  })
})

describe('a microphone that cannot be opened', () => {
  // Permission words are tested first, then those for a missing or unsupported device. The last
  // message matches neither group and gets the general advice to type instead.
  it.each([
    ['NotAllowedError: Permission denied', '未获得麦克风权限，请在设置中允许使用麦克风'],
    ['无法录音：用户拒绝了录音权限', '未获得麦克风权限，请在设置中允许使用麦克风'],
    ['NotFoundError: Requested device not found', '未检测到可用的麦克风，无法录音'],
    ['此浏览器不支持录音', '未检测到可用的麦克风，无法录音'],
    ['录音组件加载失败', '录音功能暂不可用，请改用文字输入'],
  ])('"%s" is told as "%s"', async (message, said) => {
    const { microphoneProblem } = await import('./session')
    expect(microphoneProblem(message)).toBe(said)
  })
})
