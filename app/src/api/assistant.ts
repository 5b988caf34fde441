// The park's assistant. (The spoken question goes up as an upload: uploadAsr in api/file.)
//
//   getAnswer(question)   GET /app/client/ai/getAnswer?question=… (one encoded value; loading, no success toast)
//   getRobotConfig()      GET /app/client/robotConfig/get?id=1

import { request, type Completion } from './request'

export interface Answer {
  answer?: string
  [field: string]: unknown
}

export function getAnswer(question: string): Promise<Completion<Answer>> {
  return request.get(`/app/client/ai/getAnswer?question=${encodeURIComponent(question)}`, undefined, {
    showSuccess: false,
    loadingMsg: '加载中...',
  })
}

export interface RobotConfig {
  display?: number | string | boolean
  [field: string]: unknown
}

export function getRobotConfig(): Promise<Completion<RobotConfig>> {
  return request.get('/app/client/robotConfig/get?id=1')
}
