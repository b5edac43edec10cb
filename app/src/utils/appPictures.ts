/**
 * The app's own pictures (under /assets/) are built with a WebP copy beside each PNG and GIF
 * (vite.config.ts): a fraction of their weight. The original stays for a browser without WebP.
 */
export function webpOf(src: string): string | undefined {
  return /^\/?assets\/(icons|images)\/[\w-]+\.(png|gif)$/.test(src)
    ? src.replace(/\.\w+$/, '.webp')
    : undefined;
}
