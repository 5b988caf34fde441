// Speech recognition of a recorded question (AMR-NB). No speech service is reachable here: the stand-in
// "recognises" the configured sentence (SPEECH_STANDIN_SENTENCE, by default "园区介绍") in every recording of
// at least half a second, so the whole voice path of the app runs. SPEECH_SERVICE_URL points the server at
// a real service instead: the recording is POSTed to it as audio/amr and its { result: [text, …] } passed on.
import type { ServerSettings } from '../settings'

export const amrMagic = Buffer.from('#!AMR\n', 'latin1')
/** Speech bytes of an AMR-NB frame by its frame type (the header byte comes on top). */
const frameSizes = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, 0, 0, 0, 0]
export const frameMs = 20
export const minSpeechMs = 500

export function isAmr(bytes: Buffer): boolean {
  return bytes.length >= amrMagic.length && bytes.subarray(0, amrMagic.length).equals(amrMagic)
}

/** The length of an AMR-NB recording in ms, counted frame by frame (20 ms each) up to the first broken one. */
export function amrDurationMs(bytes: Buffer): number {
  if (!isAmr(bytes)) return 0
  let at = amrMagic.length
  let frames = 0
  while (at < bytes.length) {
    const size = frameSizes[(bytes[at]! >> 3) & 0x0f]!
    if (at + 1 + size > bytes.length) break
    at += 1 + size
    frames++
  }
  return frames * frameMs
}

/**
 * The same count over a recording that arrives in pieces, without joining them: push() each piece, then
 * read isAmr and durationMs.
 */
export function amrCounter() {
  let head: Buffer = Buffer.alloc(0)
  let magic: boolean | null = null
  let left = 0
  let frames = 0
  return {
    push(piece: Buffer): void {
      let chunk = piece
      if (magic === null) {
        head = Buffer.concat([head, chunk])
        if (head.length < amrMagic.length) return
        magic = head.subarray(0, amrMagic.length).equals(amrMagic)
        chunk = head.subarray(amrMagic.length)
        head = Buffer.alloc(0)
      }
      if (!magic) return
      let at = 0
      while (at < chunk.length) {
        if (left > 0) {
          const n = Math.min(left, chunk.length - at)
          at += n
          left -= n
          if (left === 0) frames++
          continue
        }
        left = frameSizes[(chunk[at]! >> 3) & 0x0f]!
        at++
        if (left === 0) frames++
      }
    },
    get isAmr(): boolean { return magic === true },
    get durationMs(): number { return frames * frameMs },
  }
}

export interface Recognition {
  /** The recognised sentences, best first; empty when nothing was understood. */
  result: string[]
}

/**
 * A recogniser: `needsAudio` says whether it takes the recording's bytes (a remote service) or only its
 * length (the stand-in, which then never joins the pieces of a recording).
 */
export interface SpeechSource {
  needsAudio: boolean
  recognise(audio: Buffer, durationMs: number): Promise<Recognition>
}

export function standinSpeech(sentence: string): SpeechSource {
  return { needsAudio: false, recognise: async (_audio, durationMs) => ({ result: durationMs >= minSpeechMs ? [sentence] : [] }) }
}

function remoteSpeech(url: string): SpeechSource {
  return { needsAudio: true, recognise: async (audio) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'audio/amr; rate=8000' },
      body: new Uint8Array(audio),
      signal: AbortSignal.timeout(15000),
    })
    if (!res.ok) throw new Error(`speech service answered HTTP ${res.status}`)
    const body = (await res.json()) as { result?: unknown }
    const result = Array.isArray(body.result) ? body.result.filter((t): t is string => typeof t === 'string') : []
    return { result }
  } }
}

export function speechSource(settings: Pick<ServerSettings, 'speechServiceUrl' | 'speechStandinSentence'>): SpeechSource {
  return settings.speechServiceUrl ? remoteSpeech(settings.speechServiceUrl) : standinSpeech(settings.speechStandinSentence)
}
