// The weather at a position.
//
//   getWeatherInfo({ latitude, longitude })   GET /app/client/weather/info (decimal-degree texts)

import { request, type Completion } from './request'

export interface WeatherInfo {
  area?: string
  temperature?: string | number
  weather?: string
  aqi?: string | number
  quality?: string
  [field: string]: unknown
}

export function getWeatherInfo(q: { latitude: string; longitude: string }): Promise<Completion<WeatherInfo>> {
  return request.get('/app/client/weather/info', { latitude: q.latitude, longitude: q.longitude })
}
