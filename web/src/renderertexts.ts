import { Locale } from '../../src/corelang/locale';
import { preferredLocales, resolveLocale } from '../../src/corelang/localeresolution';

/** What the renderer says of its own, while no app draws the screens. */
export interface RendererTexts {
  connecting: string;
  reconnecting: string;
  closedTitle: string;
  closedHowToStart: string;
}

const TEXTS: Readonly<Record<string, RendererTexts>> = {
  en: {
    connecting: 'Connecting…',
    reconnecting: 'Reconnecting…',
    closedTitle: 'Cellvia has closed',
    closedHowToStart: 'To use it again, start Cellvia (npm start in its folder) and open the address it prints.',
  },
  zh_Hans: {
    connecting: '正在连接…',
    reconnecting: '正在重新连接…',
    closedTitle: 'Cellvia 已关闭',
    closedHowToStart: '如需再次使用，请启动 Cellvia（在其目录中运行 npm start），然后打开它显示的地址。',
  },
  zh_Hant: {
    connecting: '正在連線…',
    reconnecting: '正在重新連線…',
    closedTitle: 'Cellvia 已關閉',
    closedHowToStart: '如需再次使用，請啟動 Cellvia（在其資料夾中執行 npm start），然後開啟它顯示的網址。',
  },
};

// The app's languages, English first as the fallback: the browser's preferences pick the same one
// here as in the app.
const SUPPORTED = [
  new Locale({ languageCode: 'en' }),
  new Locale({ languageCode: 'zh', scriptCode: 'Hans' }),
  new Locale({ languageCode: 'zh', scriptCode: 'Hant' }),
];

/** The texts in the language the browser prefers (English when it prefers none of the app's). */
export function rendererTexts(languages: readonly string[] = navigator.languages ?? [navigator.language]): RendererTexts {
  return TEXTS[resolveLocale(preferredLocales(languages), SUPPORTED).localeName]!;
}
