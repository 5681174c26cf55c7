import { AppLauncher } from '@capacitor/app-launcher'
import type { PhoneService } from './definitions'

export function createNativePhone(): PhoneService {
  return {
    call: (number) => AppLauncher.openUrl({ url: 'tel:' + encodeURIComponent(number) }).then(() => {}),
  }
}
