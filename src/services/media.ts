import type { ApiClient } from '../api/client';
import { dataOf, isOk, msgOf, record, text, type ApiReply } from '../api/reply';
import type { Notifier } from '../app/notifier';
import type { Camera, Device, Http, Permissions, PickedFile } from '../platform/platform';

export const UPLOAD_PATH = '/api/common/upload';
const UPLOAD_TIMEOUT_MS = 60_000;
export const VIDEO_ROUTE = '/pagesa/videoview';

/** `data` of an upload reply: `url` goes back to the server, `fullurl` is for display. */
export interface UploadResult {
  url: string;
  fullurl: string;
}

/**
 * The stored file of an upload reply, or undefined when the server refused it (or answered
 * without a path), so that nothing is added for a refusal. `fullurl` may be "" when the server
 * gave none: show the local path then.
 */
export function uploadResultOf(reply: ApiReply): UploadResult | undefined {
  if (!isOk(reply)) return undefined;
  const data = record(dataOf(reply));
  const url = text(data.url);
  return url ? { url, fullurl: text(data.fullurl) } : undefined;
}

/** An address whose last "."-part is exactly "mp4" is a video; anything else is a picture. */
export function isVideo(address: string): boolean {
  const parts = address.split('.');
  return parts.length > 1 && parts[parts.length - 1] === 'mp4';
}

/** Several server paths travel as one text, in list order. */
export function joinPaths(paths: string[]): string {
  return paths.join(',');
}

/**
 * A media tile: a bare address (told apart by the "mp4" rule) or an item whose `type` says it
 * (1 picture, 2 video), as the booking screen keeps them.
 */
export type MediaItem = string | { url: string; type: number };

export const MEDIA_PICTURE = 1;
export const MEDIA_VIDEO = 2;

export function mediaUrl(item: MediaItem): string {
  return typeof item === 'string' ? item : item.url;
}

export function mediaIsVideo(item: MediaItem): boolean {
  return typeof item === 'string' ? isVideo(item) : item.type === MEDIA_VIDEO;
}

/**
 * The player's address carries the video address as it is. Only the characters that would cut
 * the route's query short ("%", "&", "#") are escaped, so that every address arrives whole.
 */
export function videoViewAddress(address: string): string {
  return `${VIDEO_ROUTE}?url=${address.replace(/[%&#]/g, (c) => encodeURIComponent(c))}`;
}

/** What opening a tile needs from the page that shows it. */
export interface MediaOpener {
  platform: { device: Pick<Device, 'previewImage'> };
  /** Opens the video player; the navigator in the app. */
  nav: { navigateTo(url: string): Promise<void> };
}

/** A tap on a tile: a picture opens the image preview with that one picture, a video the player. */
export function openMedia(page: MediaOpener, item: MediaItem): void {
  const url = mediaUrl(item);
  if (mediaIsVideo(item)) void page.nav.navigateTo(videoViewAddress(url));
  else page.platform.device.previewImage([url], url);
}

/**
 * Sends a file the user just took to the upload endpoint. Resolves with the parsed reply (any
 * code); rejects with the platform's error text when no reply arrives.
 */
export class MediaUploader {
  constructor(
    private readonly http: Http,
    private readonly api: ApiClient,
  ) {}

  async upload(picked: PickedFile, fields: Record<string, string> = {}): Promise<ApiReply> {
    const reply = await this.http.upload({
      url: this.api.address(UPLOAD_PATH),
      headers: { Accept: 'application/json', token: this.api.token() },
      fileField: 'file',
      file: picked.file,
      fileName: picked.name,
      fields,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    try {
      return JSON.parse(reply.body) as ApiReply;
    } catch {
      return reply.body;
    }
  }
}

/** What a screen's upload needs from its page. */
export interface UploadSite {
  platform: { permissions: Pick<Permissions, 'check'>; camera: Camera };
  notify: Pick<Notifier, 'showLoading' | 'hideLoading' | 'text' | 'actionSheet'>;
  app: { uploader: MediaUploader };
}

export interface Uploaded {
  picked: PickedFile;
  reply: ApiReply;
}

/**
 * A picture or video straight from the camera, uploaded at once with "上传中..." showing from
 * before the picker until the reply. Undefined when the camera is not granted, the picker was
 * dismissed, or no reply came (the platform's error text is then shown).
 */
export async function takeAndUpload(site: UploadSite, picker: keyof Camera): Promise<Uploaded | undefined> {
  if ((await site.platform.permissions.check('CAMERA')) !== 1) return undefined;
  site.notify.showLoading('上传中...');
  const picked = await site.platform.camera[picker]().catch(() => undefined);
  if (!picked) {
    site.notify.hideLoading();
    return undefined;
  }
  try {
    const reply = await site.app.uploader.upload(picked);
    site.notify.hideLoading();
    return { picked, reply };
  } catch (error) {
    site.notify.hideLoading();
    site.notify.text(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/**
 * "拍照" offered in a one-item sheet, then one picture from the camera, uploaded with its local
 * path as the form field `image`. "请检查相机权限" when the camera fails; undefined whenever the
 * user stopped or nothing was taken.
 */
export async function photoFromSheet(site: UploadSite): Promise<Uploaded | undefined> {
  if ((await site.notify.actionSheet(['拍照'])) !== 0) return undefined;
  if ((await site.platform.permissions.check('CAMERA')) !== 1) return undefined;
  let picked: PickedFile | undefined;
  try {
    picked = await site.platform.camera.takePhoto();
  } catch {
    site.notify.text('请检查相机权限');
    return undefined;
  }
  if (!picked) return undefined;
  return { picked, reply: await site.app.uploader.upload(picked, { image: picked.path }) };
}

/** A picture taken for a form and uploaded: `url` to show, `path` to send. */
export interface PickedPicture {
  url: string;
  path: string;
}

/** One picture from the camera, uploaded at once; it joins `pictures` when the server has it, else its refusal is shown. */
export async function addPicture(site: UploadSite, pictures: PickedPicture[]): Promise<void> {
  const uploaded = await takeAndUpload(site, 'takePhoto');
  if (!uploaded) return;
  const result = uploadResultOf(uploaded.reply);
  if (!result) {
    site.notify.text(msgOf(uploaded.reply));
    return;
  }
  pictures.push({ url: result.fullurl || uploaded.picked.path, path: result.url });
}

export function removePicture(pictures: PickedPicture[], index: number): void {
  if (index >= 0 && index < pictures.length) pictures.splice(index, 1);
}

export function openPicture(page: MediaOpener, pictures: PickedPicture[], index: number): void {
  const picture = pictures[index];
  if (picture) openMedia(page, picture.url);
}
