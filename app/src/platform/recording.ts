// What a recording is, shared by the recorder and its lazily loaded engine (which must not import the
// recorder back).

export interface RecordedSound {
  blob: Blob
  durationMs: number
}

export interface RecordingHandlers {
  /** Capture has begun. */
  onStart(): void
  /** The microphone could not be opened (refused permission, no device). */
  onError(message: string): void
}

export interface Recording {
  stop(): Promise<RecordedSound | null>
  cancel(): void
}
