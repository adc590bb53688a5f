import type { Camera, Device, Geo, Notices, Payment, Permissions, Share, StringStorage } from '../platform';

/**
 * The phone capabilities beyond storage, HTTP, notices and history. Until each has its browser
 * stand-in, it answers as a phone without that capability would: not granted, dismissed, failed.
 */
export interface WebCapabilities {
  permissions: Permissions;
  camera: Camera;
  payment: Payment;
  geo: Geo;
  share: Share;
  device: Device;
}

export function createWebCapabilities(_notices: Notices, _storage: StringStorage): WebCapabilities {
  const unavailable = (what: string) => Promise.reject(new Error(`${what} is not available`));
  return {
    permissions: { check: async () => 0 },
    camera: { takePhoto: async () => undefined, takeVideo: async () => undefined },
    payment: { pay: async () => false },
    geo: {
      getPosition: () => unavailable('position'),
      choosePlace: async () => undefined,
      openExternalMap: () => undefined,
    },
    share: {
      shareLink: () => unavailable('share'),
      shareImage: () => unavailable('share'),
      saveImage: () => unavailable('save'),
    },
    device: {
      call: (phoneNumber) => window.open(`tel:${phoneNumber}`, '_self'),
      previewImage: () => undefined,
      scanCode: async () => undefined,
      wechatLogin: async () => undefined,
    },
  };
}
