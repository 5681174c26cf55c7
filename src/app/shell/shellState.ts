import { reactive } from 'vue'

/** What the shell's own components share: the pull-down stop and the status-bar height. */
export const shellState = reactive({
  statusBarHeight: 0,
  stopPullDown: (_screen?: number) => {},
})
