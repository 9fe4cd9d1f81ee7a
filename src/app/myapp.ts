import type { Locale } from '../corelang/locale';
import { onLocaleChanged } from '../corelang/localizations';
import { navigator, setIconLabels, ui, type RouteFactory, type Theme } from '../toolkit';
import { supportedLocales } from './generated/messages/applocalizations';
import { AppLanguage } from './model/applanguage';
import { appRouteFactory } from './routermap';
import { AppColors } from './ui/appcolors';
import { ContrastSetting } from './ui/contrastsetting';
import { appIconLabel } from './ui/iconlabels';

/**
 * The application root: the home route, the theme, the route factory of both route tables, the
 * supported locales and the catalogue delegates. The language is the one chosen in the settings,
 * else the renderer's preferred languages (the OS language until a renderer reports them), and a
 * change of language redraws every open route.
 */
export class MyApp {
  /** The route the first page container opens: the home screen. */
  static readonly homeRoute = 'mainPage';
  static readonly supportedLocales: readonly Locale[] = supportedLocales;

  private stops: (() => void)[] = [];

  /** The app's green for every control, the light green for unselected ones, changes animated over 200 ms. */
  static readonly theme: Theme = { primary: AppColors.green, unselected: AppColors.unselectedControl, changeMs: 200 };

  /** Resolves route names through both route tables. */
  static readonly routeFactory: RouteFactory = appRouteFactory;

  /**
   * Sets the theme (high contrast once the stored choice is read) and the icons' labels, and
   * follows the language; answers once the first language is loaded.
   */
  async start(): Promise<void> {
    ui.setTheme(MyApp.theme);
    void ContrastSetting.restore();
    this.stops.push(setIconLabels(appIconLabel));
    this.stops.push(
      onLocaleChanged(() => {
        for (const route of navigator.openRoutes()) route.markNeedsBuild();
      }),
    );
    this.stops.push(
      ui.onEnvChange((env) => {
        if (env.languages.length > 0) {
          AppLanguage.followSystem(env.languages).catch((e: unknown) => ui.reportError(e));
        }
      }),
    );
    await AppLanguage.init();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}
