import { KeyValueStore, StorageKey } from '../../../app/storage';
import { isRecord } from '../../../api/reply';
import type { Notices, PermissionKind, Permissions, StringStorage } from '../../platform';

const BROWSER_NAME: Partial<Record<PermissionKind, string>> = { CAMERA: 'camera', LOCATION: 'geolocation' };

const PURPOSE: Record<PermissionKind, string> = {
  CAMERA: '使用相机拍摄照片和视频',
  PHONE: '拨打电话',
  LOCATION: '获取您的位置，用于在地图上选择地点',
};

async function browserState(kind: PermissionKind): Promise<string | undefined> {
  const name = BROWSER_NAME[kind];
  if (!name || typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    return (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
  } catch {
    // Some browsers do not know the name (Firefox and "camera"): nothing to respect then.
    return undefined;
  }
}

/**
 * The app's own permission dialog, once per kind; the answer is kept. A kind the browser reports
 * denied answers 0 without asking, since the browser would refuse it anyway. After a refusal the
 * next check asks again with the reason, so that the user is never locked out for good.
 */
export function createWebPermissions(notices: Notices, storage: StringStorage, accentColor: string): Permissions {
  const store = new KeyValueStore(storage);
  const answers = (): Record<string, unknown> => {
    const kept = store.get(StorageKey.permissions);
    return isRecord(kept) ? kept : {};
  };
  const remember = (kind: PermissionKind, granted: 0 | 1) => store.set(StorageKey.permissions, { ...answers(), [kind]: granted });

  return {
    async check(kind) {
      const state = await browserState(kind);
      if (state === 'denied') return 0;
      const kept = answers()[kind];
      if (kept === 1) return 1;
      if (state === 'granted') {
        remember(kind, 1);
        return 1;
      }
      const granted = await notices.modal({
        title: '权限申请',
        content: kept === 0 ? `您之前拒绝了授权，${PURPOSE[kind]}需要您的允许。是否允许？` : `是否允许本应用${PURPOSE[kind]}？`,
        confirmText: '允许',
        confirmColor: accentColor,
        cancelText: '拒绝',
        showCancel: true,
      });
      remember(kind, granted ? 1 : 0);
      return granted ? 1 : 0;
    },
  };
}
