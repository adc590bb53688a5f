/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string;
  readonly VITE_RENOVATION_PHONE?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_PAYMENT_ORIGIN?: string;
  readonly VITE_WEBVIEW_ORIGINS?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_MAP_PROVIDER?: string;
  readonly VITE_MAP_TILE_SUBDOMAINS?: string;
  readonly VITE_MAP_LABEL_URL?: string;
  readonly VITE_MAP_TILE_KEY?: string;
  readonly VITE_MAP_DATUM?: string;
  readonly VITE_MAP_ATTRIBUTION_URL?: string;
  readonly VITE_PLACE_START_LONGITUDE?: string;
  readonly VITE_PLACE_START_LATITUDE?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_AUTHORIZE_URL?: string;
  readonly VITE_WECHAT_SIGNATURE_URL?: string;
  readonly VITE_WECHAT_JS_SDK_URL?: string;
  readonly VITE_WECHAT_JS_SDK_INTEGRITY?: string;
  readonly VITE_WECHAT_OPENID_PATH?: string;
  readonly VITE_PAYMENT_HOSTS?: string;
  readonly VITE_DEMO_BACKEND?: string;
  readonly VITE_REFERENCE_LONGITUDE?: string;
  readonly VITE_REFERENCE_LATITUDE?: string;
}
