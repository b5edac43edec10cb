import type { ImgHTMLAttributes } from 'react';
import { webpOf } from '../../utils/appPictures';
import styles from './AppPicture.module.css';

/** One of the app's own pictures: its WebP copy where the browser reads WebP, else the original. */
export function AppPicture({ src, alt = '', ...img }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const webp = webpOf(src);
  if (!webp) return <img src={src} alt={alt} {...img} />;
  return (
    <picture className={styles.picture}>
      <source srcSet={webp} type="image/webp" />
      <img src={src} alt={alt} {...img} />
    </picture>
  );
}
