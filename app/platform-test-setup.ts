// The device layer's own tests run on the real layer, with the app's screens handed over as main.ts does at start-up.
import { installScreens } from '@/platform/navigation/registry'
import { registry } from '@/pages'

installScreens(registry)
