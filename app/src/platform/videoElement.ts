/**
 * A video element as every player of the app wants it: inline, preloading, without the browser's
 * own controls, picture-in-picture or casting.
 */
export function createInlineVideo(doc: Document = document): HTMLVideoElement {
  const el = doc.createElement('video');
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  el.preload = 'auto';
  el.controls = false;
  el.disablePictureInPicture = true;
  el.setAttribute('disableremoteplayback', '');
  return el;
}
