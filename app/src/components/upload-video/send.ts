import { videoDuration } from '@/platform/media';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import type { UploadQueue } from '@/platform/upload';

/** Longest video either widget accepts, in seconds. */
export const VIDEO_MAX_SECONDS = 60;

/**
 * Uploads one picked video under its own indicator, unless it runs longer than allowed (then the
 * user is told and nothing is sent). Resolves how many uploads failed (0 or 1).
 */
export async function sendVideo(queue: UploadQueue, file: File): Promise<number> {
  // Half a second of slack: recorders round the length they write into the file.
  if ((await videoDuration(file)) > VIDEO_MAX_SECONDS + 0.5) {
    toast({ title: `视频时长不能超过${VIDEO_MAX_SECONDS}秒`, icon: 'none' });
    return 0;
  }
  showLoading({ title: '视频上传中...' });
  const failed = await queue.add([file], 'video');
  hideLoading();
  return failed;
}
