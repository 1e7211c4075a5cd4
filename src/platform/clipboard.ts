import { Clipboard } from '@capacitor/clipboard';
import { isNativePlatform } from './native_platform';

/**
 * Puts plain text on the system clipboard. On the web the Clipboard API needs a secure origin,
 * so a selection copy is the fallback there.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
    return;
  } catch (error) {
    if (isNativePlatform()) throw error;
  }
  copyWithSelection(text);
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy was refused');
  } finally {
    area.remove();
  }
}
