/*
 * Reads and writes plain clipboard text, through the browser's Clipboard API or the Capacitor
 * plugin, as nativeAdapters() decides. Both variants turn a failure into an ordinary result, ""
 * for a read and false for a write, so callers test the value instead of catching.
 */
import { nativeAdapters } from './native';

export interface ClipboardAdapter {
  /** The clipboard's plain text; "" when empty or unreadable. */
  readText(): Promise<string>;
  writeText(text: string): Promise<boolean>;
}

/** Browsers may refuse clipboard reads without a gesture or permission; a refusal reads as empty. */
export class WebClipboard implements ClipboardAdapter {
  async readText(): Promise<string> {
    try {
      return (await navigator.clipboard?.readText?.()) ?? '';
    } catch {
      return '';
    }
  }

  async writeText(text: string): Promise<boolean> {
    try {
      // No optional chaining here, unlike readText: a missing clipboard object must throw into the
      // catch and give false, not pass silently and report true.
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

export class NativeClipboard implements ClipboardAdapter {
  async readText(): Promise<string> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      const { type, value } = await Clipboard.read();
      return type.startsWith('text') ? value : '';
    } catch {
      return '';
    }
  }

  async writeText(text: string): Promise<boolean> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
}

export function createClipboard(): ClipboardAdapter {
  return nativeAdapters() ? new NativeClipboard() : new WebClipboard();
}
