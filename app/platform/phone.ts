import { openURL } from './system'

/** Hands a number to the phone's dialler. */
export function makePhoneCall({ phoneNumber }: { phoneNumber: string }): void {
  openURL(`tel:${phoneNumber}`)
}
