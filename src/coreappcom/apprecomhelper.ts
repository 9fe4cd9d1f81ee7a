import { AppCommonUtils } from '../corebase/appcommonutils';
import { ValueNotifierForRefresh } from '../coreui/valuenotifierforrefresh';
import { HttpClientError } from '../corehttp/httpclienterror';
import { HttpClientHelper } from '../corehttp/httpclienthelper';
import { HttpResult } from '../corehttp/httpresult';
import type { SimpleHttpClient } from '../corehttp/simplehttpclient';
import { CLang } from '../corelang/clang';
import { BaseLogUtils } from '../corebase/baselogutils';
import type { BuildContext } from '../toolkit/route';
import { box, column, fileImage, listView, tap, text, type ViewNode } from '../toolkit/nodes';
import type { Route } from '../toolkit/route';
import { AppInfoBean } from './appinfobean';
import { AppLogoCache } from './applogocache';

const TAG = 'AppRecomHelper';
const ROW_HEIGHT = 80;
const CARD_WIDTH = 80;
const LOGO_HEIGHT = 50;
const LOGO_TIMEOUT_MS = 10_000;
const LOGO_MAX_BYTES = 2 * 1024 * 1024;

const nothing = (): ViewNode => box({});
const defaultLogoCache = () =>
  new AppLogoCache({ timeoutMs: LOGO_TIMEOUT_MS, maxBytes: LOGO_MAX_BYTES, trustedOrigins: () => AppRecomHelper.trustedLogoOrigins() });

/** What the row needs from the deployment, given by the app at start-up. */
export interface AppRecomSettings {
  /** The app service, which lists the apps. */
  baseUrl: string;
  /** Origins besides https ones that card pictures may come from; asked at each new address. */
  trustedLogoOrigins: () => string[];
}

/**
 * Other apps of the publisher, fetched from the app service once per run (again at each build
 * while no fetch has succeeded) and shown as a row of cards.
 */
export class AppRecomHelper {
  static baseUrl = '';
  static appId = '';
  static pType = 0;
  static trustedLogoOrigins: () => string[] = () => [];
  /** The list of the last successful fetch, in the order of the last build. */
  static cachedList: AppInfoBean[] = [];
  static logos = defaultLogoCache();

  private static client: SimpleHttpClient | null = null;
  private static fetching: Promise<void> | null = null;
  /** Rebuilds every screen showing the row: the list arrived or a picture did. */
  private static readonly changes = new ValueNotifierForRefresh();
  /** Counts picture arrivals; a screen rebuilt for one keeps its order instead of rotating. */
  private static pictureGeneration = 0;
  private static readonly builtAt = new WeakMap<Route, number>();

  static init(settings: AppRecomSettings): void {
    void AppRecomHelper.client?.close();
    AppRecomHelper.client = null; // made again on first use, for the base URL set here
    AppRecomHelper.baseUrl = settings.baseUrl;
    AppRecomHelper.trustedLogoOrigins = settings.trustedLogoOrigins;
    AppRecomHelper.appId = 'cellvia';
    AppRecomHelper.pType = 1;
  }

  /** Forgets the list, the client and the pictures, as a new process would (tests). */
  static resetForTest(logos?: AppLogoCache): void {
    void AppRecomHelper.client?.close();
    AppRecomHelper.client = null;
    AppRecomHelper.fetching = null;
    AppRecomHelper.cachedList = [];
    AppRecomHelper.baseUrl = '';
    AppRecomHelper.trustedLogoOrigins = () => [];
    AppRecomHelper.logos = logos ?? defaultLogoCache();
  }

  /** The recommended apps; requests go out without token or signature. */
  static async getRecAppList(): Promise<HttpResult<AppInfoBean[]>> {
    try {
      AppRecomHelper.client ??= HttpClientHelper.createSimpleClient(AppRecomHelper.baseUrl);
      const response = await AppRecomHelper.client.postJson('/common/getRecAppListV2', {
        appId: AppRecomHelper.appId,
        pType: AppRecomHelper.pType,
      });
      if (response.status !== 200) return HttpResult.ofStatus(response);
      const envelope = HttpResult.decodeEnvelope(response.bodyText);
      return new HttpResult(envelope.code, String(envelope.code), envelope.message, readList(envelope.data));
    } catch (error) {
      if (error instanceof HttpClientError) return HttpClientHelper.wrapClientError(error);
      BaseLogUtils.e(TAG, String(error));
      return new HttpResult(-1, '-1', CLang.current.unknow_error);
    }
  }

  /**
   * The row of cards; nothing while the list is not there (its fetch is started then). Every build
   * rotates the list by one place, except a rebuild that only shows pictures that arrived.
   */
  static buildRecAppWidget(context: BuildContext): ViewNode {
    context.watch(AppRecomHelper.changes);
    const list = AppRecomHelper.cachedList;
    if (list.length === 0) {
      AppRecomHelper.fetchList();
      return nothing();
    }
    const seen = AppRecomHelper.builtAt.get(context.route);
    if ((seen === undefined || seen === AppRecomHelper.pictureGeneration) && list.length > 1) list.unshift(list.pop()!);
    AppRecomHelper.builtAt.set(context.route, AppRecomHelper.pictureGeneration);

    const shown = list.filter((app) => app.productId !== '');
    if (shown.length === 0) return nothing();
    return box(
      { height: ROW_HEIGHT, width: 'fill', key: 'recapps' },
      listView(
        shown.map((app) => AppRecomHelper.card(app)),
        { horizontal: true, gap: 5 },
      ),
    );
  }

  private static card(app: AppInfoBean): ViewNode {
    const logo =
      app.logoUrl === ''
        ? null
        : AppRecomHelper.logos.pathOf(app.logoUrl, () => {
            AppRecomHelper.pictureGeneration++;
            AppRecomHelper.changes.refresh();
          });
    return tap(
      box(
        { width: CARD_WIDTH, height: ROW_HEIGHT, color: '#FFFFFF', radius: 4, padding: [2, 3, 0, 3], clip: true },
        column(
          [
            box(
              { height: LOGO_HEIGHT, width: 'fill', align: 'center' },
              logo ? fileImage(logo, { height: LOGO_HEIGHT, fit: 'contain' }) : null,
            ),
            text(app.simpleDesc, { size: 11, lineHeight: 1.2, color: '#333333', align: 'center', maxLines: 2, ellipsis: true }),
          ],
          { cross: 'center' },
        ),
      ),
      {
        key: `recapp-${app.productId}`,
        onTap: () => AppCommonUtils.gotoDownloadApp(app.productId).catch((e: unknown) => BaseLogUtils.e(TAG, String(e))),
      },
    );
  }

  /** Resolves once the fetch started by a build (if one runs) has ended. */
  static async whenFetched(): Promise<void> {
    await AppRecomHelper.fetching;
  }

  /** One fetch at a time; a success becomes the cached list and rebuilds the screens. */
  private static fetchList(): void {
    AppRecomHelper.fetching ??= AppRecomHelper.getRecAppList().then((result) => {
      AppRecomHelper.fetching = null;
      if (result.code !== 200 || !result.data || result.data.length === 0) return;
      AppRecomHelper.cachedList = [...result.data];
      AppRecomHelper.changes.refresh();
    });
  }
}

/** The "data" member as apps (traced at debug level); anything else is logged as an error and read as no apps. */
function readList(data: unknown): AppInfoBean[] {
  try {
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    const list = data.map((item) => AppInfoBean.fromJson(item));
    BaseLogUtils.d(TAG, JSON.stringify(data));
    return list;
  } catch (error) {
    BaseLogUtils.e(TAG, String(error));
    return [];
  }
}
