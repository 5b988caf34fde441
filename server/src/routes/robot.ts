// The park's assistant: its configuration (whether the dashboard shows its floating button), the answer
// to a question from the park's question-and-answer table, and the recognition of a spoken question.
// Answer and recognition need no user: the floating button is shown to everyone.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { answers, robotConfig, type AnswerRow } from '../db/stores/assistant'
import { HashPool } from '../hash-pool'
import { ApiError, clientGone, Code, idQuery, ok, perAddressPerMinute, tenantIdOf, type RouteContext } from '../http'
import { amrCounter, speechSource } from '../standins/speech'
import { msgNoFile, refuseBroken, uploadErrorHandler, uploadOk } from '../uploads'

export const questionMax = 200
export const speechMaxBytes = 1024 * 1024
export const fallbackAnswer = '抱歉，Quillo暂时还回答不了这个问题。您可以换个说法再问一次，或者问问我“园区介绍”“访客登记”。'
export const emptyQuestionAnswer = '请问您需要什么服务？您可以对Quillo说 园区介绍、访客登记'

/** A question as it is matched: lower case, without punctuation, symbols or white space. */
export function normalise(text: string): string {
  return text.toLowerCase().replace(/[\p{P}\p{S}\s]/gu, '')
}

function keywordsOf(row: AnswerRow): string[] {
  try {
    const list = JSON.parse(row.keywords) as unknown
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string').map(normalise).filter(Boolean) : []
  } catch {
    return []
  }
}

/**
 * The best answer of the table: the entry whose question is the question itself, else the entry whose
 * keywords found in the question are the longest in sum (the first on a tie); null when none is found.
 */
export function bestAnswer(rows: AnswerRow[], question: string): AnswerRow | null {
  const q = normalise(question)
  if (!q) return null
  let best: AnswerRow | null = null
  let bestScore = 0
  for (const row of rows) {
    const score = normalise(row.question) === q
      ? Number.MAX_SAFE_INTEGER
      : keywordsOf(row).reduce((sum, k) => (q.includes(k) ? sum + k.length : sum), 0)
    if (score > bestScore) {
      best = row
      bestScore = score
    }
  }
  return best
}

// each server's speech pool, found by its HTTP server (the same for the route's scope and the whole app)
const speechPools = new WeakMap<object, HashPool>()

/** The recordings a server is recognising and those waiting for their turn. */
export function speechLoad(app: FastifyInstance): { active: number; waiting: number } | undefined {
  return speechPools.get(app.server)?.load
}

export default async function robotRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const recognise = speechSource(settings)
  // reading a recording and recognising it: a few at once, a few more waiting with their bodies unread
  const pool = new HashPool(settings.speechConcurrency, settings.speechQueue)
  speechPools.set(app.server, pool)

  /**
   * The speech upload's refusals: as the other uploads', except that a client over its rate or finding the
   * queue full is answered after the busy delay and its connection closed, without its body being read,
   * so that a flood of recordings costs neither the reading nor a quick retry.
   */
  async function speechErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const code = error instanceof ApiError ? error.code : error.statusCode
    if (code === Code.RATE_LIMITED || code === Code.BUSY) {
      reply.header('connection', 'close')
      if (settings.busyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.busyDelayMs))
    }
    return uploadErrorHandler(error, request, reply)
  }

  app.get('/app/client/robotConfig/get', {
    schema: { querystring: idQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { id } = request.query as { id: number }
    const row = await robotConfig(db.k, tenantId, id)
    if (!row) throw new ApiError(Code.NOT_FOUND, '助手配置不存在')
    return ok(row)
  })

  app.get('/app/client/ai/getAnswer', {
    schema: {
      querystring: { type: 'object', properties: { question: { type: 'string', maxLength: 4000 } } },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const question = (request.query as { question?: string }).question ?? ''
    if ([...question].length > questionMax) throw new ApiError(Code.BAD_REQUEST, `问题太长了，请控制在${questionMax}字以内`)
    if (!normalise(question)) return ok({ question, answer: emptyQuestionAnswer, matched: false })
    const row = bestAnswer(await answers(db.k, tenantId), question)
    return ok({ question, answer: row ? row.answer : fallbackAnswer, matched: row !== null })
  })

  // The spoken question: one AMR file of at most 1 MB, recognised and forgotten (nothing is stored). It
  // needs no user (the assistant works signed out), so it is limited per client address, and the
  // recordings read and recognised at once are bounded: a full queue answers "busy" without reading the
  // body, and closes the connection rather than take the rest of it.
  app.post('/baidu/asr', {
    config: perAddressPerMinute(settings.speechRatePerMin),
    errorHandler: speechErrorHandler,
    schema: { querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 10, examples: ['amr'] } } } },
  }, async (request) => {
    await tenantIdOf(request)
    const format = ((request.query as { format?: string }).format ?? '').toLowerCase()
    if (format !== 'amr') throw new ApiError(Code.BAD_REQUEST, '只支持 AMR 格式的录音')
    if (!request.isMultipart()) throw new ApiError(Code.BAD_REQUEST, msgNoFile)
    return pool.run(() => recogniseUpload(request), () => clientGone(request))
  })

  async function recogniseUpload(request: FastifyRequest) {
    const part = await request.file({ limits: { fileSize: speechMaxBytes, files: 1 } }).catch(refuseBroken)
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw new ApiError(Code.BAD_REQUEST, msgNoFile)
    }
    // counted piece by piece as it arrives; the pieces are joined only for a service that takes the bytes
    const counter = amrCounter()
    const pieces: Buffer[] = []
    try {
      for await (const piece of part.file as AsyncIterable<Buffer>) {
        counter.push(piece)
        if (recognise.needsAudio) pieces.push(piece)
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.BAD_REQUEST, '录音文件不能超过 1MB')
      refuseBroken(err)
    }
    if (part.file.truncated) throw new ApiError(Code.BAD_REQUEST, '录音文件不能超过 1MB')
    if (!counter.isAmr) throw new ApiError(Code.BAD_REQUEST, '录音文件不是 AMR 格式')
    let result: string[]
    try {
      result = (await recognise.recognise(Buffer.concat(pieces), counter.durationMs)).result
    } catch (err) {
      request.log.error({ err }, 'speech recognition failed')
      throw new ApiError(Code.ERROR, '语音识别暂时不可用，请稍后再试')
    }
    if (!result[0]) throw new ApiError(Code.BAD_REQUEST, '没有听清，请再说一遍')
    return uploadOk(JSON.stringify({ result }))
  }
}
