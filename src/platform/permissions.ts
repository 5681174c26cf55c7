// Android answers a permission prompt asked while another is open as cancelled (first launch on
// Android 13+: notifications and location at once), and iOS stacks them. Every system prompt of
// the app goes through the platform's one line (`platform.permissions`), so each is asked after
// the previous one was answered; plugins that would prompt by themselves are asked first, here.

/** What a prompt asks for. */
export type PermissionKind = 'location' | 'notifications' | 'criticalAlerts' | 'camera' | 'photos'

export interface PermissionService {
  /** Runs `prompt` (one system permission request) once every request before it has been answered. */
  ask<T>(kind: PermissionKind, prompt: () => Promise<T>): Promise<T>
}

export function createPermissionLine(): PermissionService {
  let line: Promise<unknown> = Promise.resolve()
  return {
    ask(_kind, prompt) {
      const turn = line.then(prompt, prompt)
      line = turn.catch(() => {})
      return turn
    },
  }
}

export interface FakePermissions extends PermissionService {
  /** Every prompt asked, in the order the system would show them. */
  asked: PermissionKind[]
}

/** The real line, recording each prompt as its turn comes. */
export function createFakePermissions(): FakePermissions {
  const line = createPermissionLine()
  const self: FakePermissions = {
    asked: [],
    ask: (kind, prompt) =>
      line.ask(kind, () => {
        self.asked.push(kind)
        return prompt()
      }),
  }
  return self
}
