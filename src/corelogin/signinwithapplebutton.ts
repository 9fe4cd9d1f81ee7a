/*
 * Turns a few options into the node tree of a sign-in button. The constructor settles the
 * defaults, two getters derive the colours, and `build` puts logo and label in a row, the row in a
 * button and, for one style, the button in an outline. Whether `onPressed` was given decides if
 * the button is enabled. The logo painters are shared between buttons through a module-level map.
 */
import { box, button, expanded, row, sizedBox, svg, text, type ViewNode } from '../toolkit/nodes';
import { AppleLogoPainter } from './applelogopainter';

export enum SignInWithAppleButtonStyle {
  black = 'black',
  white = 'white',
  whiteOutlined = 'whiteOutlined',
}

export enum IconAlignment {
  center = 'center',
  left = 'left',
}

/** iOS's quaternary system fill, the look of a button that cannot be pressed. */
const DISABLED_FILL = 'rgba(116,116,128,0.08)';
const FONT_SIZE = 18.92; // 0.43 of the 44 high button
const LOGO_AREA = { width: 28, height: 30, bottomPadding: 4 };
/**
 * Keeps the proportion 25 to 31: a height of 18.92 gives a width of about 15.26.
 */
const LOGO = { width: (FONT_SIZE * 25) / 31, height: FONT_SIZE };

/**
 * `painterFor` is called with the foreground colour, which is black or white, so this map holds at
 * most two entries and needs no clearing.
 */
const painters = new Map<string, AppleLogoPainter>();
/** One painter per colour: the logo is only drawn again when the colour changes. */
function painterFor(color: string): AppleLogoPainter {
  let painter = painters.get(color);
  if (!painter) {
    painter = new AppleLogoPainter(color);
    painters.set(color, painter);
  }
  return painter;
}

export interface SignInWithAppleButtonOptions {
  /**
   * Leaving this out is how a caller disables the button; there is no separate flag.
   */
  onPressed?: () => unknown;
  text?: string;
  height?: number;
  style?: SignInWithAppleButtonStyle;
  borderRadius?: number;
  iconAlignment?: IconAlignment;
  key?: string;
}

/** The "Sign in with Apple" button: logo and text on black, on white, or on white with an outline. */
export class SignInWithAppleButton {
  readonly onPressed?: () => unknown;
  readonly text: string;
  readonly height: number;
  readonly style: SignInWithAppleButtonStyle;
  readonly borderRadius: number;
  readonly iconAlignment: IconAlignment;
  readonly key: string;

  /**
   * `??` fills in for undefined or null, so an empty text or a radius of 0 is kept as given.
   */
  constructor(options: SignInWithAppleButtonOptions = {}) {
    this.onPressed = options.onPressed;
    this.text = options.text ?? 'Sign in with Apple';
    this.height = options.height ?? 44;
    this.style = options.style ?? SignInWithAppleButtonStyle.black;
    this.borderRadius = options.borderRadius ?? 8;
    this.iconAlignment = options.iconAlignment ?? IconAlignment.center;
    this.key = options.key ?? 'sign-in-with-apple';
  }

  get foreground(): string {
    return this.style === SignInWithAppleButtonStyle.black ? '#FFFFFF' : '#000000';
  }

  /**
   * The missing callback is tested first, so a disabled button has the same fill in every style,
   * while the foreground still follows the style.
   */
  get background(): string {
    if (!this.onPressed) return DISABLED_FILL;
    return this.style === SignInWithAppleButtonStyle.black ? '#000000' : '#FFFFFF';
  }

  build(): ViewNode {
    const fg = this.foreground;
    // The area is larger than the logo, and 4 of its 30 height is padding kept free below it.
    const logo = box(
      { width: LOGO_AREA.width, height: LOGO_AREA.height, padding: [0, 0, LOGO_AREA.bottomPadding, 0], align: 'center' },
      svg({
        markup: painterFor(fg).markup(LOGO.width, LOGO.height),
        width: LOGO.width,
        height: LOGO.height,
        color: fg,
        key: `${this.key}-logo`,
      }),
    );
    const label = text(this.text, { size: FONT_SIZE, color: fg, align: 'center', maxLines: 1, ellipsis: true });
    // In the left arrangement the trailing box repeats the logo area's width of 28. Without it the
    // label would be centred on the space beside the logo instead of on the whole row.
    const content =
      this.iconAlignment === IconAlignment.center
        ? row([logo, label], { main: 'center', cross: 'center', shrink: true })
        : row([logo, expanded(label), sizedBox(LOGO_AREA.width)], { cross: 'center' });

    // Without `onPressed` the handler argument is undefined, so the node gets no tap handler
    // besides being marked disabled.
    const pressable = button(
      box({ padding: [0, 16], height: this.height, minWidth: 44, align: 'center' }, content),
      this.onPressed && (() => this.onPressed!()),
      {
        key: this.key,
        color: this.background,
        textColor: fg,
        radius: this.borderRadius,
        height: this.height,
        width: 'fill',
        disabled: !this.onPressed,
      },
    );
    // The outline depends on the style alone, so a disabled outlined button keeps it.
    if (this.style !== SignInWithAppleButtonStyle.whiteOutlined) return pressable;
    return box({ border: { width: 1, color: '#000000' }, radius: 8, width: 'fill' }, pressable);
  }
}
