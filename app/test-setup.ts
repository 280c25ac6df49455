// Every app test runs with the app's screens handed to the device layer, as main.ts does at start-up.
import { installScreens } from '@/platform/navigation/registry'
import { registry } from '@/pages'

installScreens(registry)
