/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server address; empty means the origin that serves the app. */
  readonly VITE_SERVER_ADDRESS?: string
  /** Salt appended to passwords before the digest; must equal the service's. */
  readonly VITE_PASSWORD_SALT?: string
  /** The app's identifier sent with the update check. */
  readonly VITE_APPID?: string
  /** Support address shown on the account cancellation page. */
  readonly VITE_SUPPORT_MAIL?: string
  /** Full-screen splash picture; empty uses the bundled one. */
  readonly VITE_SPLASH_PICTURE?: string
  /** Map tile address template for the map zone; empty shows the marker only. */
  readonly VITE_MAP_TILES?: string
  /** "1" when the tiles of VITE_MAP_TILES use GCJ-02 coordinates. */
  readonly VITE_MAP_TILES_GCJ02?: string
  /** Address of the payment apps' checkout on the web; empty uses the service's sandbox. */
  readonly VITE_PAY_CHECKOUT?: string
  /** "1" in builds for the browser tests: lets them open screens that no other screen leads to. */
  readonly VITE_TEST_HOOKS?: string
}

/** An SVG picture drawn inline (see scripts/build/svg-component.ts). */
declare module '*.svg?component' {
  import type { FunctionalComponent, SVGAttributes } from 'vue'
  const component: FunctionalComponent<SVGAttributes>
  export default component
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
