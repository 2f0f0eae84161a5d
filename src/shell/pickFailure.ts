import { messageOf } from '../shared/errors.ts';
import type { PickFailureKind, PickOptions } from '../platform/mediaPicker.ts';
import type { AppContext } from './context.ts';

type PickContext = Pick<AppContext, 'log' | 'alert' | 'platform'>;

/**
 * What the owner is told when a pick gives no file, or null where nothing is
 * shown: a cancel is the owner's own doing, and a picker that cannot open
 * is only logged.
 */
export function pickFailureAlert(kind: PickFailureKind | undefined, mediaType: PickOptions['mediaType']): string | null {
  if (kind !== 'storage') return null;
  return mediaType === 'video' ? '存储空间不足，视频未能保存' : '存储空间不足，图片未能保存';
}

/** Hides the status bar once a pick has ended; one that cannot be hidden is logged, and the pick goes on. */
export function hideStatusBar(ctx: Pick<AppContext, 'log' | 'platform'>): void {
  try {
    ctx.platform.statusBar.hide();
  } catch (error) {
    ctx.log(`status bar: ${messageOf(error)}`);
  }
}

/** The failure action of the pickers (the editor's named handler `getVideoError`): the reason goes to the log and the status bar is hidden. */
export function logPickFailure(ctx: Pick<AppContext, 'log' | 'platform'>, reason: unknown): void {
  ctx.log(messageOf(reason));
  hideStatusBar(ctx);
}

/**
 * The failure callback of a pick of `mediaType`: logged as `logPickFailure`,
 * and the owner alerted where the file could not be kept. Whatever the pick
 * was for stays as it was.
 */
export function onPickFailure(ctx: PickContext, mediaType: PickOptions['mediaType']): (reason: string, kind: PickFailureKind) => void {
  return (reason, kind) => {
    logPickFailure(ctx, reason);
    const alert = pickFailureAlert(kind, mediaType);
    if (alert) ctx.alert(alert);
  };
}
