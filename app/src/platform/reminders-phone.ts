// The phone's reminders, over @capacitor/local-notifications; loaded by reminders.ts when first used (its types
// are spelled out here so that the two modules do not import each other).

const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)

export const phoneReminders = {
  async requestPermission(): Promise<'granted' | 'denied'> {
    try {
      const ln = await plugin()
      let { display } = await ln.checkPermissions()
      if (display !== 'granted' && display !== 'denied') display = (await ln.requestPermissions()).display
      return display === 'granted' ? 'granted' : 'denied'
    } catch {
      return 'denied'
    }
  },
  async schedule(r: { id: number; title: string; body: string; at: number }): Promise<boolean> {
    if (r.at <= Date.now()) return false
    try {
      const ln = await plugin()
      await ln.schedule({ notifications: [{ id: r.id, title: r.title, body: r.body, schedule: { at: new Date(r.at), allowWhileIdle: true } }] })
      return true
    } catch {
      return false
    }
  },
  async cancel(id: number): Promise<void> {
    try {
      await (await plugin()).cancel({ notifications: [{ id }] })
    } catch {
      // nothing scheduled under that id
    }
  },
}
