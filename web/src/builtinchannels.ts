import { ChannelError, serveChannel, textArg } from './channels';
import { showNativeToast } from './nativetoasts';

async function copyText(value: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(value);
    return;
  } catch {
    // Without clipboard permission (or focus) the old way still works from a user gesture.
  }
  const area = document.createElement('textarea');
  area.value = value;
  area.style.cssText = 'position:fixed;opacity:0;left:-1000px';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new ChannelError('clipboard_refused', 'the browser refused the clipboard');
}

/** The toast channel, the clipboard and opening links. */
export function serveBuiltinChannels(): void {
  serveChannel('CID_Toast', {
    showToast: (arg) => {
      showNativeToast(textArg(arg, 'msg'));
      return null;
    },
  });
  serveChannel('UI_Clipboard', {
    copy: async (arg) => {
      await copyText(textArg(arg, 'text'));
      return true;
    },
  });
  serveChannel('UI_Browser', {
    open: (arg) => {
      const url = new URL(textArg(arg, 'url'));
      // Only real web and mail addresses; a javascript: or file: address must not run here.
      if (!['http:', 'https:', 'mailto:'].includes(url.protocol))
        throw new ChannelError('bad_url', `cannot open ${url.protocol} addresses`);
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  });
}
