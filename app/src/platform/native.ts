// The platform the app runs on, told as @capacitor/core tells it (a custom platform's name, else the native
// bridge that Android's or iOS's web view puts into the page before the app's scripts run, else "web"),
// without @capacitor/core itself: the modules of the first screen ask this, so Capacitor's core is loaded
// with the first plug-in that is used, not with the first screen.

interface CapacitorWindow {
  CapacitorCustomPlatform?: { name: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

const pageWindow = (): Window | undefined => (typeof window === 'undefined' ? undefined : window)

export function platformName(win: Window | undefined = pageWindow()): string {
  const w = (win ?? {}) as CapacitorWindow
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export function isNativePlatform(win: Window | undefined = pageWindow()): boolean {
  return platformName(win) !== 'web'
}
