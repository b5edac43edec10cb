import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { VideoModel } from '../../../models/VideoModel';
import type { VideoManager } from '../../video/VideoManager';

export class ForYouState {
  /** The feed is fully on screen: its tab selected and its route on top. */
  pageVisible = false;
  /** Recommended titles in feed order; never removed. */
  items: VideoModel[] = [];
  /** One per item, same index. */
  videoManagers: VideoManager[] = [];
  /** The title of the current page; absent until the first batch arrives. */
  video: VideoModel | undefined = undefined;

  constructor() {
    makeObservable(this, {
      pageVisible: observable,
      items: observableShallow,
      videoManagers: observableShallow,
      video: observableRef,
      setPageVisible: action,
      append: action,
      setVideo: action,
      replaceItem: action,
    });
  }

  setPageVisible(visible: boolean): void {
    this.pageVisible = visible;
  }

  append(items: VideoModel[], managers: VideoManager[], curIndex: number): void {
    this.items.push(...items);
    this.videoManagers.push(...managers);
    this.video = this.items[curIndex];
  }

  setVideo(video: VideoModel | undefined): void {
    this.video = video;
  }

  /** Puts `video` at `index`; it becomes the current title too when that page is current. */
  replaceItem(index: number, video: VideoModel, curIndex: number): void {
    if (index < 0 || index >= this.items.length) return;
    this.items[index] = video;
    this.videoManagers[index]?.setVideo(video);
    if (index === curIndex) this.video = video;
  }
}
