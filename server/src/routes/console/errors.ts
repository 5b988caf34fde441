// The console API's one error body, { error: { code, message } }, with an HTTP status. Handlers throw
// ConsoleError; refusals of the shared layers (ApiError: sign-in limits, the hash pool, the per-address
// limit) and Fastify's own request faults are turned into the same shape. Nothing else of an error ever
// reaches the client.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code } from '../../envelope'

/**
 * Turns whatever a console handler throws into one JSON answer. Handlers throw a ConsoleError made
 * by the small helpers, and consoleErrorHandler tests the error from the most specific kind to the
 * least: ConsoleError, ApiError, validation fault, other 4xx, then everything else. Known refusals
 * keep their message, while unexpected ones are logged and answered with a fixed text. The codes
 * listed here are what clients branch on, so a new refusal needs its code added first.
 */
export type ErrorCode =
  | 'bad_request' | 'unauthenticated' | 'bad_credentials' | 'disabled' | 'csrf' | 'password_change_required'
  | 'forbidden' | 'not_found' | 'conflict' | 'too_large' | 'too_many_attempts' | 'rate_limited' | 'busy' | 'internal'

export interface ErrorBody {
  error: { code: ErrorCode; message: string }
}

/**
 * The message is sent to the client word for word, so it must be a text meant for the user,
 * without internal detail.
 */
export class ConsoleError extends Error {
  readonly status: number
  readonly code: ErrorCode
  constructor(status: number, code: ErrorCode, message: string) {
    super(message)
    this.status = status
    this.code = code
  }
}

/**
 * These helpers build the error and do not throw it: callers write throw badRequest(...), and
 * without the throw the handler would simply carry on.
 */
export const badRequest = (message: string) => new ConsoleError(400, 'bad_request', message)
export const notFound = (message = '记录不存在') => new ConsoleError(404, 'not_found', message)
export const conflict = (message: string) => new ConsoleError(409, 'conflict', message)
export const forbidden = (message = '没有权限执行此操作') => new ConsoleError(403, 'forbidden', message)
export const unauthenticated = (message = '登录已失效，请重新登录') => new ConsoleError(401, 'unauthenticated', message)

export function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } }
}

/** The status and code of a shared layer's refusal. */
function fromApiError(error: ApiError): [number, ErrorCode] {
  switch (error.code) {
    case Code.BAD_CREDENTIALS: return [401, 'bad_credentials']
    case Code.TOO_MANY_ATTEMPTS: return [429, 'too_many_attempts']
    case Code.RATE_LIMITED: return [429, 'rate_limited']
    case Code.BUSY: return [503, 'busy']
    case Code.UNAUTHORIZED: return [401, 'unauthenticated']
    case Code.FORBIDDEN: return [403, 'forbidden']
    case Code.NOT_FOUND: return [404, 'not_found']
    // There is no separate code for GONE here, so it is answered as a plain bad request.
    case Code.GONE: return [400, 'bad_request']
    case Code.BAD_REQUEST: return [400, 'bad_request']
    // A code not listed above counts as unexpected: consoleErrorHandler then logs it and hides its
    // message.
    default: return [500, 'internal']
  }
}

/**
 * Gives fixed texts by Fastify's error code. The status comes from this table and not from the
 * error, so an unsupported media type, which Fastify marks 415, is answered with 400.
 */
function requestFault(error: FastifyError): [number, ErrorCode, string] {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY': return [400, 'bad_request', '参数错误：请求体不能为空']
    case 'FST_ERR_CTP_INVALID_JSON_BODY': return [400, 'bad_request', '参数错误：请求体不是有效的 JSON']
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': return [400, 'bad_request', '参数错误：不支持的请求格式']
    case 'FST_ERR_CTP_BODY_TOO_LARGE': return [413, 'too_large', '请求体过大']
    case 'FST_REQ_FILE_TOO_LARGE': return [413, 'too_large', '文件过大']
    default: return [400, 'bad_request', '参数错误：请求格式不正确']
  }
}

export function consoleErrorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ConsoleError) return reply.code(error.status).send(errorBody(error.code, error.message))
  if (error instanceof ApiError) {
    const [status, code] = fromApiError(error)
    // BUSY also has a status of 500 or more, but its code is 'busy', so it is not logged and its
    // own message reaches the client.
    if (status >= 500 && code === 'internal') request.log.error({ err: error }, 'unexpected refusal')
    return reply.code(status).send(errorBody(code, status >= 500 && code === 'internal' ? '系统异常' : error.message))
  }
  const fault = error as FastifyError
  // Comes before the status test because a validation error is a 4xx too, and requestFault would
  // replace its message, which names the failing field, with a general one.
  if (fault.validation) return reply.code(400).send(errorBody('bad_request', fault.message))
  // An ordinary Error, such as the one staffOf throws, has no statusCode and so ends as a logged
  // 500.
  const status = fault.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const [s, code, message] = requestFault(fault)
    return reply.code(s).send(errorBody(code, message))
  }
  request.log.error({ err: error }, 'unexpected error')
  return reply.code(500).send(errorBody('internal', '系统异常'))
}
