import { Get } from '../../../../base/Get';
import type { VideoModel } from '../../../../models/VideoModel';
import { MainCtrl } from '../MainCtrl';

/** Opens a title through the main frame, then reports the tap with its position text. */
export function openTitle(video: VideoModel, position: string, tag?: string): void {
  const main = Get.maybeFind(MainCtrl);
  if (!main) return;
  main.openSource(video, tag);
  main.clickVideoReport(video, position);
}
