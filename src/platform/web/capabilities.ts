import type { Settings } from '../../app/settings';
import type { Camera, Device, Geo, Http, Notices, Payment, Permissions, Share, ShareLink, StringStorage } from '../platform';
import { loadOnce } from '../../services/loadOnce';
import { inWechatBrowser, offersIn } from './browser';
import { createWebCamera } from './device/camera';
import { askOverlay } from './hostState';
import { clearReturn, pendingReturn } from './pay/paymentReturn';
import type { WechatReturn } from './wechat/wechatReturn';

/** The phone capabilities beyond storage, HTTP, notices and history, as browser stand-ins. */
export interface WebCapabilities {
  permissions: Permissions;
  camera: Camera;
  payment: Payment;
  geo: Geo;
  share: Share;
  device: Device;
}

export interface WebCapabilityDeps {
  notices: Notices;
  storage: StringStorage;
  http: Http;
  settings: Pick<
    Settings,
    | 'baseURL'
    | 'accentColor'
    | 'appName'
    | 'defaultRegion'
    | 'wechatAppId'
    | 'wechatAuthorizeUrl'
    | 'geocoderUrl'
    | 'placeSearch'
    | 'placeChooserStart'
    | 'wechatSignatureUrl'
    | 'wechatJsSdkUrl'
    | 'wechatJsSdkIntegrity'
    | 'paymentHosts'
    | 'demoBackend'
  >;
  /** What WeChat's authorisation brought back to this page load, taken out of the address before anything read it. */
  wechatReturn?: WechatReturn;
  log(message: string): void;
}

/** Keeps the digits and the few signs a dialled number may carry, so nothing else reaches tel:. */
export function dialable(phoneNumber: string): string {
  return phoneNumber.replace(/[^0-9+*#,;]/g, '');
}

/**
 * Every stand-in but the camera loads its code when first used, so that the entry of the app
 * stays small; the scanner and the place chooser load theirs with the overlay that `PlatformHost`
 * renders. The camera stays at hand: its picker must open while the user's tap still counts.
 */
export function createWebCapabilities(deps: WebCapabilityDeps): WebCapabilities {
  const { notices, http, settings } = deps;
  let loginReturn = deps.wechatReturn?.purpose === 'login' ? deps.wechatReturn : undefined;
  let payerReturn = deps.wechatReturn?.purpose === 'payer' ? deps.wechatReturn : undefined;
  // Each loads once; later calls reuse the module the first one fetched.
  const permissions = loadOnce(() => import('./device/permissions').then((m) => m.createWebPermissions(notices, deps.storage, settings.accentColor)));
  const geo = loadOnce(() =>
    Promise.all([import('./geo/geo'), import('./geo/geocoder')]).then(([m, g]) =>
      m.createWebGeo(settings.placeChooserStart, g.createGeocoder(http, settings)),
    ),
  );
  const share = loadOnce(() =>
    import('./device/share').then((m) =>
      m.createWebShare(notices, document, {
        http,
        signatureUrl: settings.wechatSignatureUrl,
        sdkUrl: settings.wechatJsSdkUrl,
        sdkIntegrity: settings.wechatJsSdkIntegrity,
      }),
    ),
  );
  return {
    permissions: { check: async (kind) => (await permissions()).check(kind) },
    camera: createWebCamera(),
    payment: {
      pay: async (provider, orderData, origin) => {
        const { payInBrowser } = await import('./pay/payment');
        const payDeps = { http, notices, baseURL: settings.baseURL, demoBackend: settings.demoBackend, accentColor: settings.accentColor, providerHosts: settings.paymentHosts };
        return payInBrowser(payDeps, provider, orderData, origin);
      },
      offers: (provider) => offersIn(provider),
      needsPayer: (provider) => provider === 'wxpay' && inWechatBrowser(),
      payerCode: () => {
        const code = payerReturn?.code;
        payerReturn = undefined;
        return code;
      },
      askPayer: async () => {
        const { askWechatPayer } = await import('./wechat/wechat');
        return askWechatPayer({ http, settings });
      },
      pendingReturn: () => pendingReturn(),
      clearReturn,
    },
    geo: {
      getPosition: async () => (await geo()).getPosition(),
      choosePlace: async () => (await geo()).choosePlace(),
      openExternalMap: (place) => void geo().then((g) => g.openExternalMap(place)),
    },
    share: {
      shareLink: async (link: ShareLink) => (await share()).shareLink(link),
      // Only WeChat's menu takes a prepared card: elsewhere the share code stays unloaded.
      prepareCard: async (link: ShareLink) => (settings.wechatSignatureUrl !== '' && inWechatBrowser() ? (await share()).prepareCard(link) : false),
      shareImage: async (url: string) => (await share()).shareImage(url),
      saveImage: async (url: string) => (await share()).saveImage(url),
    },
    device: {
      call: (phoneNumber) => {
        const number = dialable(phoneNumber);
        if (number) window.open(`tel:${number}`, '_self');
        else deps.log('call: no number to dial');
      },
      previewImage: (urls, current) => {
        void import('./device/preview')
          .then((m) => m.previewImages(urls, current))
          .catch((error: unknown) => deps.log(`image preview: ${String(error)}`));
      },
      openInBrowser: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
      hasSystemBack: () =>
        !window.matchMedia('(display-mode: standalone)').matches && (navigator as Navigator & { standalone?: boolean }).standalone !== true,
      scanCode: () => askOverlay('scanner', {}),
      wechatLogin: async () => {
        const { wechatLogin } = await import('./wechat/wechat');
        return wechatLogin({ http, settings });
      },
      wechatAuthorized: () => {
        const back = loginReturn;
        loginReturn = undefined;
        return back && { code: back.code, openId: '', nickName: '', avatarUrl: '' };
      },
    },
  };
}
