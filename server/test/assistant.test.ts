/*
 * Tests the park's assistant: finding an answer to a typed question, and turning an AMR recording
 * into a sentence. Questions are compared with the same question file that is read here at load
 * time, so expected answers are looked up and not repeated. Recordings are built in memory by
 * `amr`, wrapped as a form by `speechForm` and sent by `recogniseRaw` or `recognise`. Tests that
 * need other limits close the shared park and put a new one into `p`, which the hook after the
 * test then closes.
 */
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readQaFile } from '../src/db/seed-assistant'
import { fallbackAnswer, speechLoad } from '../src/routes/robot'
import { amrCounter, amrDurationMs } from '../src/standins/speech'
import { get, park, signIn, type Park } from './helpers'

let p: Park
beforeEach(async () => { p = await park() })
afterEach(async () => { await p.close() })

const qa = readQaFile()
/**
 * The `!` means a question that is not in the file stops the test with an error here, before any
 * answer is compared.
 */
const answerOf = (q: string) => qa.find((e) => e.q === q)!.a

async function ask(question: string, headers: Record<string, string> = {}) {
  // The encoding is needed for the Chinese text and for a question mark within the question, which
  // must reach the server as part of the value.
  return (await get(p.app, `/app/client/ai/getAnswer?question=${encodeURIComponent(question)}`, headers)).body
}

/** An AMR-NB recording of `frames` 12.2 kbit/s frames (20 ms each). */
function amr(frames: number): Buffer {
  // One header byte and 31 bytes of speech: 12.2 kbit/s over 20 ms is 244 bits, which takes 30.5
  // bytes, rounded up.
  const frame = Buffer.alloc(32)
  frame[0] = 7 << 3 | 0x04 // frame type 7 (12.2 kbit/s), quality bit
  // A recording is 6 bytes of magic plus 32 per frame, so `amr(25)` has 806 bytes and lasts 500
  // ms.
  return Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), ...Array.from({ length: frames }, () => frame)])
}

/**
 * Builds the multipart body by hand so that tests can choose the field name and cut the bytes
 * where they like. The boundary in the returned content type has to be the one used in the body.
 */
function speechForm(bytes: Buffer, { name = 'recording.amr', field = 'file' } = {}) {
  const boundary = '----h10' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: audio/amr\r\n\r\n`),
    bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * `address` sets the client address the app sees, which lets one test play several clients against
 * the limit per address.
 */
async function recogniseRaw(bytes: Buffer, { format = 'amr', name = 'recording.amr', field = 'file', address = '127.0.0.1' } = {}) {
  const { payload, contentType } = speechForm(bytes, { name, field })
  return p.app.inject({
    method: 'POST', url: `/app-api/baidu/asr?format=${format}`, payload, remoteAddress: address,
    headers: { 'content-type': contentType, 'tenant-id': '1', authorization: '' },
  })
}

async function recognise(bytes: Buffer, options: Parameters<typeof recogniseRaw>[1] = {}) {
  return (await recogniseRaw(bytes, options)).json() as { code?: number; error?: number; msg: string; data: unknown }
}

describe('answers', () => {
  it('answers from the park\'s table, signed out or in, by the whole question or by its keywords', async () => {
    expect(qa).toHaveLength(30)
    const intro = answerOf('园区介绍')
    expect(await ask('园区介绍')).toMatchObject({ code: 0, data: { answer: intro, matched: true } })
    // the app's suggestion as it is sent, with its ASCII question mark
    expect((await ask('停车发票怎么改成公司抬头?')).data.answer).toBe(answerOf('停车发票怎么改成公司抬头?'))
    expect((await ask('请问怎么给电动车充电')).data.answer).toBe(answerOf('哪里可以给电动车充电?'))
    // a longer keyword wins over a shorter one: 取消会议 (4) over 会议室 (3)
    expect((await ask('怎么取消会议室的预约')).data.answer).toBe(answerOf('如何取消会议室预约?'))
    const { accessToken } = await signIn(p.app)
    expect((await ask('园区介绍', { authorization: `Bearer ${accessToken}` })).data.answer).toBe(intro)
  })

  it('answers politely what it does not know, and refuses a question over 200 characters', async () => {
    expect(await ask('量子引力怎么统一')).toMatchObject({ code: 0, data: { answer: fallbackAnswer, matched: false } })
    expect((await ask('')).data.matched).toBe(false)
    // 200 characters is the last length accepted, and 201 the first refused.
    expect((await ask('园'.repeat(200))).code).toBe(0)
    expect(await ask('园'.repeat(201))).toMatchObject({ code: 400, msg: '问题太长了，请控制在200字以内' })
  })
})

describe('speech recognition', () => {
  it('counts the length of an AMR recording frame by frame', () => {
    expect(amrDurationMs(amr(25))).toBe(500)
    // a cut-off last frame does not count
    expect(amrDurationMs(amr(25).subarray(0, 6 + 25 * 32 - 1))).toBe(480)
    expect(amrDurationMs(Buffer.from('RIFF....WAVE'))).toBe(0)
  })

  it.each([
    ['whole', amr(25), [100000], true, 500],
    ['in pieces that cut the magic and the frames', amr(25), [3, 4, 31, 1, 64, 7], true, 500],
    ['a byte at a time, the last frame cut off', amr(25).subarray(0, 6 + 25 * 32 - 1), [1], true, 480],
    ['not AMR, in pieces', Buffer.from('RIFF\0\0\0\0WAVEfmt '), [2], false, 0],
  ] as const)('counts a recording that arrives %s', (_, bytes, sizes, isAmr, durationMs) => {
    const counter = amrCounter()
    // Cuts the recording into pieces, going round the list of sizes until the bytes run out. With
    // 3, 4, 31, … the first piece ends inside the magic, the second brings the rest of it plus the
    // header of frame 1, and the third completes that frame. The counter must therefore remember
    // its place between pushes.
    for (let at = 0, i = 0; at < bytes.length; i++) {
      const size = sizes[i % sizes.length]!
      counter.push(bytes.subarray(at, at + size))
      at += size
    }
    expect([counter.isAmr, counter.durationMs]).toEqual([isAmr, durationMs])
  })

  it('recognises the configured sentence in half a second of AMR, signed out, and keeps nothing', async () => {
    const reply = await recognise(amr(25))
    expect(reply.error).toBe(0)
    // `data` is itself a JSON text inside the JSON reply, so it is parsed a second time.
    expect(JSON.parse(reply.data as string)).toEqual({ result: ['园区介绍'] })
    expect(await p.app.db.k.selectFrom('uploads').select('name').execute()).toEqual([])
  })

  // 24 frames last 480 ms, just under the half second. The recording that is too large begins with
  // a valid frame, so its size is the reason for the refusal and not its format.
  it.each([
    ['a recording under half a second', amr(24), {}, '没有听清，请再说一遍'],
    ['a file that is not AMR', Buffer.from('RIFF\0\0\0\0WAVEfmt '), {}, '录音文件不是 AMR 格式'],
    ['a recording over 1 MB', Buffer.concat([amr(1), Buffer.alloc(1024 * 1024)]), {}, '录音文件不能超过 1MB'],
    ['another format', amr(25), { format: 'mp3' }, '只支持 AMR 格式的录音'],
    ['no file part', amr(25), { field: 'audio' }, '请选择要上传的文件'],
  ] as const)('refuses %s with error 1', async (_name, bytes, options, msg) => {
    expect(await recognise(bytes, options)).toMatchObject({ error: 1, msg })
  })

  it('limits the recognitions per client address, and closes the connection of a refused one', async () => {
    // The park from the hook is closed by hand, because overwriting `p` would leave it open.
    await p.close()
    p = await park({ speechRatePerMin: 3 })
    for (let i = 0; i < 3; i++) expect((await recognise(amr(25), { address: '10.20.0.1' })).error).toBe(0)
    const refused = await recogniseRaw(amr(25), { address: '10.20.0.1' })
    expect(refused.json()).toMatchObject({ code: 429, error: 1, msg: '请求过于频繁，请稍后再试' })
    expect(refused.headers.connection).toBe('close')
    expect((await recognise(amr(25), { address: '10.20.0.2' })).error).toBe(0)
  })

  it('reads and recognises a bounded number at once, and answers "busy" beyond its queue without reading the body', async () => {
    await p.close()
    p = await park({ speechConcurrency: 1, speechQueue: 1 })
    // two uploads whose bodies are still arriving: one being read, one waiting
    const { payload, contentType } = speechForm(amr(25))
    // These streams stay open until the test ends them, which holds the first request in the
    // single working place and the second in the single queue place.
    const slow = [new PassThrough(), new PassThrough()]
    const pending = slow.map((body) => p.app.inject({
      method: 'POST', url: '/app-api/baidu/asr?format=amr', payload: body,
      headers: { 'content-type': contentType, 'tenant-id': '1' },
    }))
    for (const body of slow) body.write(payload.subarray(0, 100))
    // until both have passed the checks before the queue (a database round trip or two)
    while (speechLoad(p.app)?.waiting !== 1) await new Promise((r) => setTimeout(r, 5))
    // This upload is complete, but both places are taken, so it is turned away at once. The two
    // slow ones are finished afterwards and must still succeed.
    const busy = await recogniseRaw(amr(25))
    expect(busy.json()).toMatchObject({ code: 503, error: 1, msg: '系统繁忙，请稍后再试' })
    expect(busy.headers.connection).toBe('close')
    for (const body of slow) body.end(payload.subarray(100))
    for (const reply of await Promise.all(pending)) expect(reply.json()).toMatchObject({ error: 0 })
    // the queue has room again
    expect((await recognise(amr(25))).error).toBe(0)
  })

  it('uses a configured sentence', async () => {
    await p.close()
    p = await park({ speechStandinSentence: '访客登记' })
    expect(JSON.parse((await recognise(amr(40))).data as string)).toEqual({ result: ['访客登记'] })
  })
})
