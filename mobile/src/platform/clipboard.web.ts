import type { CopyText } from './clipboard.types';

// The browser's own clipboard: it needs a secure page (https or localhost) and the tap that asked.
export const copyText: CopyText = async (text) => {
  try {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
};
