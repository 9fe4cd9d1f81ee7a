import { ValueNotifier } from './valuenotifier';

let nextControllerId = 1;

/**
 * The app's side of a text field. While the user types, the text lives in the renderer and each
 * change is reported here without a rebuild; assigning `text` from the app bumps `rev`, and only a
 * new `rev` makes the renderer replace what it shows, so a rebuild never fights the cursor.
 */
export class TextEditingController extends ValueNotifier<string> {
  readonly id = nextControllerId++;
  private revision = 0;

  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.revision++;
    this.value = next;
  }

  /** Counts the app's own assignments of `text`. */
  get rev(): number {
    return this.revision;
  }

  clear(): void {
    this.text = '';
  }

  /** The renderer's report of what the field shows now. */
  reportFromRenderer(value: string): void {
    this.value = value;
  }
}
