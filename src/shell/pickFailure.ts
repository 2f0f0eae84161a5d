import type { PickFailureKind, PickOptions } from '../platform/mediaPicker.ts';

/**
 * What the owner is told when a pick gives no file, or null where nothing is
 * shown: a cancel is the owner's own doing, and a picker that cannot open
 * is only logged.
 */
export function pickFailureAlert(kind: PickFailureKind | undefined, mediaType: PickOptions['mediaType']): string | null {
  if (kind !== 'storage') return null;
  return mediaType === 'video' ? '存储空间不足，视频未能保存' : '存储空间不足，图片未能保存';
}
