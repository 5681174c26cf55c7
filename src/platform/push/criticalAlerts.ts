import { registerPlugin } from '@capacitor/core'

/** iOS only: the critical-alert request (ios/App/App/AppDelegate.swift, `CriticalAlertsPlugin`). */
export interface TollavikCriticalAlertsPlugin {
  /** Resolves once answered; `asked` false when the build has no entitlement or notifications are off. */
  request(): Promise<{ asked: boolean; granted?: boolean }>
}

export const CriticalAlerts = registerPlugin<TollavikCriticalAlertsPlugin>('TollavikCriticalAlerts')
