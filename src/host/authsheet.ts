/*
 * Builds the Apple or WeChat authorisation sheet for an identity, pushes it on the root navigator
 * and turns the way it closes into one answer. The buttons call a shared `answer` callback, which
 * removes the route with the chosen value; a close without a value counts as a cancel. Texts
 * follow the device's language and are looked up when the content is built. The loading spinner is
 * hidden for as long as the sheet is open.
 */
import { createHash } from 'node:crypto';
import { currentLocaleName } from '../corelang/messagelookup';
import { AppleLogoPainter } from '../corelogin/applelogopainter';
import { WX_ICON } from '../corelogin/wechatmark';
import type { BuildContext } from '../toolkit/route';
import { box, button, column, divider, expanded, gap, iconButton, row, sizedBox, svg, text, type ViewNode } from '../toolkit/nodes';
import { BuilderState } from '../toolkit/pagestate';
import { Route } from '../toolkit/route';
import { navigator, ui } from '../toolkit/uiruntime';
import type { AuthIdentity } from './authidentity';

export type AuthWay = 'apple' | 'wechat';
/** "cancel": the sheet was closed (its close button, a tap beside it, the system back action). */
export type AuthAnswer = 'allow' | 'refuse' | 'cancel';

// The sheet belongs to the host, like the system's own authorisation sheets on a phone: it speaks
// the device's language rather than the app's fixed sign-in texts.
const TEXTS = {
  en: {
    appleTitle: 'Sign in with Apple',
    appleAsk: 'Use your Apple ID to sign in to Cellvia.',
    name: 'Name',
    account: 'Apple ID',
    appleNote: 'This machine stands in for Apple: this installation always signs in as the same Apple ID.',
    continue: 'Continue',
    wechatTitle: 'WeChat',
    wechatAsk: 'Cellvia asks for:',
    wechatScope: 'Your public profile (nickname and picture)',
    wechatNote: 'WeChat account of this installation (stand-in)',
    allow: 'Allow',
    refuse: 'Refuse',
  },
  zh_Hans: {
    appleTitle: '通过 Apple 登录',
    appleAsk: '使用您的 Apple ID 登录 Cellvia。',
    name: '姓名',
    account: 'Apple ID',
    appleNote: '本机代为提供 Apple 授权：同一安装每次都以同一个 Apple ID 登录。',
    continue: '继续',
    wechatTitle: '微信',
    wechatAsk: 'Cellvia 申请获得以下权限：',
    wechatScope: '获得你的公开信息（昵称、头像）',
    wechatNote: '本安装的微信账号（代为提供）',
    allow: '允许',
    refuse: '拒绝',
  },
  zh_Hant: {
    appleTitle: '透過 Apple 登入',
    appleAsk: '使用您的 Apple ID 登入 Cellvia。',
    name: '姓名',
    account: 'Apple ID',
    appleNote: '本機代為提供 Apple 授權：同一安裝每次都以同一個 Apple ID 登入。',
    continue: '繼續',
    wechatTitle: '微信',
    wechatAsk: 'Cellvia 申請獲得以下權限：',
    wechatScope: '獲得你的公開資訊（暱稱、頭像）',
    wechatNote: '本安裝的微信帳號（代為提供）',
    allow: '允許',
    refuse: '拒絕',
  },
};

/** The device's current language among those the host speaks. */
export function authLanguage(): keyof typeof TEXTS {
  // Anything that is not Chinese falls back to English. Among Chinese names, a script or region
  // mark picks the traditional texts, so `zh_TW` gives `zh_Hant`, while a plain `zh` or `zh_CN`
  // gives `zh_Hans`.
  const name = currentLocaleName();
  if (!name.startsWith('zh')) return 'en';
  return /Hant|TW|HK|MO/.test(name) ? 'zh_Hant' : 'zh_Hans';
}

/**
 * A function rather than a constant, so a sheet built after a language change gets the new texts.
 */
const authSheetTexts = () => TEXTS[authLanguage()];

const APPLE_LOGO = new AppleLogoPainter('#000000');
const WECHAT_GREEN = '#07C160';

/** A short, stable tag of the identity that tells nothing about its key. */
function identityTag(identity: AuthIdentity): string {
  // Four hex digits allow 65,536 different tags. The same key always gives the same tag, but two
  // keys can share one, so use it as a label to show and not to tell identities apart.
  return createHash('sha256').update(identity.key).digest('hex').slice(0, 4).toUpperCase();
}

/**
 * The label keeps its natural width and the value takes the rest, aligned right. A long name is
 * cut with an ellipsis on one line instead of pushing the label away. `valueKey` goes on the
 * value's text, so a lookup by that key finds the value without its label.
 */
function infoRow(label: string, value: string, valueKey: string): ViewNode {
  return row(
    [
      text(label, { size: 15, color: '#6E6E73' }),
      gap(12),
      expanded(
        box(
          { width: 'fill', align: 'centerRight' },
          text(value, { size: 15, color: '#000000', maxLines: 1, ellipsis: true, key: valueKey }),
        ),
      ),
    ],
    { cross: 'center' },
  );
}

/**
 * The blank 40 px at the left of the title row balances the close button at the right, keeping the
 * title roughly centred. The account row joins the name and the tag, for example `Ann · 3F9C`, so
 * installations with the same user name can usually be told apart.
 */
function appleSheet(identity: AuthIdentity, answer: (a: AuthAnswer) => void): ViewNode {
  const t = authSheetTexts();
  return column(
    [
      row(
        [
          sizedBox(40),
          expanded(text(t.appleTitle, { size: 17, weight: 'bold', color: '#000000', align: 'center' })),
          iconButton('close', () => answer('cancel'), { size: 22, color: '#8E8E93', key: 'auth-sheet-cancel' }),
        ],
        { cross: 'center' },
      ),
      gap(12),
      svg({ markup: APPLE_LOGO.markup(38, 46), width: 38, height: 46, color: '#000000' }),
      gap(12),
      text(t.appleAsk, { size: 15, color: '#000000', align: 'center' }),
      gap(16),
      box(
        { color: '#F2F2F7', radius: 10, padding: [4, 14], width: 'fill' },
        column(
          [
            box({ padding: [10, 0], width: 'fill' }, infoRow(t.name, identity.name, 'auth-sheet-name')),
            divider({ color: '#D1D1D6' }),
            box(
              { padding: [10, 0], width: 'fill' },
              infoRow(t.account, `${identity.name} · ${identityTag(identity)}`, 'auth-sheet-account'),
            ),
          ],
          { shrink: true, cross: 'stretch' },
        ),
      ),
      gap(8),
      text(t.appleNote, { size: 12, color: '#8E8E93', align: 'center' }),
      gap(18),
      button(t.continue, () => answer('allow'), {
        color: '#000000',
        textColor: '#FFFFFF',
        radius: 12,
        height: 50,
        width: 'fill',
        fontSize: 17,
        key: 'auth-sheet-allow',
      }),
    ],
    { shrink: true, cross: 'center' },
  );
}

/**
 * Uses the same keys as the Apple sheet for the name, account, close and allow nodes, so code that
 * finds nodes by key can handle both sheets alike; `auth-sheet-refuse` exists only here. Refuse
 * and allow share the row's width equally.
 */
function wechatSheet(identity: AuthIdentity, answer: (a: AuthAnswer) => void): ViewNode {
  const t = authSheetTexts();
  // Spreading the string splits it by code points, so a first character outside the basic plane,
  // such as an emoji, is not cut in half. An empty name has no first element and shows `?`.
  const initial = [...identity.name][0]?.toUpperCase() ?? '?';
  return column(
    [
      row(
        [
          svg({ markup: WX_ICON, width: 28, height: 28 }),
          gap(8),
          expanded(text(t.wechatTitle, { size: 17, weight: 'bold', color: '#111111' })),
          iconButton('close', () => answer('cancel'), { size: 22, color: '#8E8E93', key: 'auth-sheet-cancel' }),
        ],
        { cross: 'center' },
      ),
      gap(16),
      text(t.wechatAsk, { size: 16, weight: 'bold', color: '#111111' }),
      gap(6),
      text(`• ${t.wechatScope}`, { size: 14, color: '#555555' }),
      gap(16),
      box(
        { color: '#F7F7F7', radius: 8, padding: [12, 12], width: 'fill' },
        row(
          [
            box(
              { width: 44, height: 44, radius: 6, color: WECHAT_GREEN, align: 'center' },
              text(initial, { size: 20, weight: 'bold', color: '#FFFFFF' }),
            ),
            gap(12),
            expanded(
              column(
                [
                  row(
                    [
                      text(identity.name, { size: 16, color: '#111111', maxLines: 1, ellipsis: true, key: 'auth-sheet-name' }),
                      text(` · ${identityTag(identity)}`, { size: 13, color: '#888888', key: 'auth-sheet-account' }),
                    ],
                    { cross: 'center', shrink: true },
                  ),
                  gap(2),
                  text(t.wechatNote, { size: 12, color: '#888888' }),
                ],
                { shrink: true, cross: 'start' },
              ),
            ),
          ],
          { cross: 'center' },
        ),
      ),
      gap(20),
      row([
        expanded(
          button(t.refuse, () => answer('refuse'), {
            color: '#F2F2F2',
            textColor: '#111111',
            radius: 6,
            height: 46,
            width: 'fill',
            fontSize: 16,
            key: 'auth-sheet-refuse',
          }),
        ),
        gap(12),
        expanded(
          button(t.allow, () => answer('allow'), {
            color: WECHAT_GREEN,
            textColor: '#FFFFFF',
            radius: 6,
            height: 46,
            width: 'fill',
            fontSize: 16,
            key: 'auth-sheet-allow',
          }),
        ),
      ]),
    ],
    { shrink: true, cross: 'stretch' },
  );
}

/**
 * Shows the host's authorisation sheet above everything the app shows and answers what the user
 * chose. Like a system sheet it takes touches while the app's spinner runs: the spinner is put
 * away while the sheet shows and comes back after.
 */
export async function confirmAuthorisation(way: AuthWay, identity: AuthIdentity): Promise<AuthAnswer> {
  // The route needs the content, the content needs `answer`, and `answer` needs the route.
  // Declaring the variable first, as null, breaks that circle; the buttons can only be tapped once
  // it has been assigned.
  let route: Route<AuthAnswer> | null = null;
  const answer = (a: AuthAnswer) => {
    // Removes this very route instead of popping whatever is on top, so an answer cannot close
    // another route by mistake. The value passed along is what the awaited push below yields.
    if (route) navigator.root.removeRoute(route as Route, a);
  };
  // Runs with the context of each build, so the bottom padding follows the current safe area: an
  // inset of 34 gives 18 + 34 = 52.
  const content = (ctx: BuildContext) =>
    box(
      { color: '#FFFFFF', width: 'fill', padding: [14, 18, 18 + ctx.env.safeArea.bottom, 18] },
      way === 'apple' ? appleSheet(identity, answer) : wechatSheet(identity, answer),
    );
  // Not opaque, so the app stays visible under the dimmed barrier. A tap on the barrier closes the
  // sheet without going through `answer`, which is why the push can finish with no value.
  route = new Route<AuthAnswer>(
    new BuilderState(content),
    {
      kind: 'sheet',
      opaque: false,
      transition: { type: 'slide', from: 'bottom', durationMs: 250, curve: 'fastOutSlowIn' },
      barrierColor: 'rgba(0,0,0,0.4)',
      barrierDismissible: true,
    },
    { name: 'HostAuthSheet' },
  );
  // Read before the spinner is dismissed, because afterwards there is no telling whether it was
  // showing, and one that was not there must not appear when the sheet closes.
  const spinner = ui.overlay.isLoadingShown;
  if (spinner) ui.overlay.dismissLoading();
  try {
    // The `await` has to stay inside the `try`. Returning the bare promise would run the `finally`
    // at once and bring the spinner back over the open sheet. A missing result, as after a tap
    // beside the sheet, becomes `cancel`.
    return (await navigator.root.push(route)) ?? 'cancel';
  } finally {
    // In the `finally`, so the spinner also returns when the push fails and the error goes on to
    // the caller.
    if (spinner) ui.overlay.showLoading();
  }
}
