import type { App } from './app';
import { StorageKey } from './storage';

/** The platform's first-start consent; the screens never show one of their own. */
export async function askPrivacyConsent(app: App): Promise<void> {
  if (app.storage.get(StorageKey.privacyConsent) === true) return;
  for (;;) {
    const agreed = await app.notify.modal({
      title: '用户协议与隐私政策',
      content: `欢迎使用${app.settings.appName}。我们会按照《用户协议》和《隐私权政策》处理您的个人信息，用于下单、上门服务、支付与客服。请阅读并同意后开始使用。`,
      confirmText: '同意',
      cancelText: '不同意',
    });
    if (agreed) break;
    await app.notify.modal({ title: '提示', content: '需要您同意后才能使用本应用', confirmText: '我知道了', showCancel: false });
  }
  app.storage.set(StorageKey.privacyConsent, true);
}
