import type { ViewNode } from './nodes';
import type { BuildContext, Page, PageVisibilityObserver } from './route';

/**
 * The state of a screen (or of a dialog, sheet or menu). build() returns the view tree;
 * setState() marks the page dirty so that it is rebuilt on the next turn of the event loop and
 * sent to every connected renderer. The context (navigator, environment, route arguments) is set
 * before initState() and stays until dispose().
 */
export abstract class PageState implements Page, PageVisibilityObserver {
  private ctx: BuildContext | null = null;

  /** The screen is in select mode. */
  selectMode = false;
  /** Indexes of the selected list entries, in the order of selecting. */
  selectedIndexes: number[] = [];

  createState(): PageState {
    return this;
  }

  abstract build(context: BuildContext): ViewNode;

  /** Called once, after the context is set and before the first build. */
  initState(): void {}

  /** Called once, when the route leaves its navigator. */
  dispose(): void {}

  onPageShow(): void {}
  onPageHide(): void {}
  onForeground(): void {}
  onBackground(): void {}

  get context(): BuildContext {
    if (!this.ctx) throw new Error(`${this.constructor.name} is not mounted`);
    return this.ctx;
  }

  get mounted(): boolean {
    return this.ctx?.mounted ?? false;
  }

  /** The route's argument map (empty when it was pushed without one). */
  get args(): Record<string, unknown> {
    return this.context.args;
  }

  /** Runs `fn` (if given) and schedules a rebuild; does nothing once disposed. */
  setState(fn?: () => void): void {
    fn?.();
    this.ctx?.markNeedsBuild();
  }

  /** @internal The route attaches its context here when pushed and detaches it when removed. */
  attachContext(context: BuildContext | null): void {
    this.ctx = context;
  }

  // Selection of list entries ---------------------------------------------------------------

  hasSelected(index: number): boolean {
    return this.selectedIndexes.includes(index);
  }

  setItemSelect(index: number, selected: boolean): void {
    if (selected) this.selectItem(index);
    else this.unselectItem(index);
  }

  selectItem(index: number): void {
    if (!this.hasSelected(index)) this.selectedIndexes.push(index);
    this.setState();
  }

  unselectItem(index: number): void {
    this.selectedIndexes = this.selectedIndexes.filter((i) => i !== index);
    this.setState();
  }

  /** Enters select mode with only `index` selected, or nothing when `index` is negative. */
  setSelectMode(index: number): void {
    this.selectedIndexes = index >= 0 ? [index] : [];
    this.selectMode = true;
    this.setState();
  }

  setUnSelectMode(): void {
    this.selectedIndexes = [];
    this.selectMode = false;
    this.setState();
  }

  unSelectAll(): void {
    this.selectedIndexes = [];
    this.setState();
  }

  selectAll(count: number): void {
    this.selectedIndexes = Array.from({ length: Math.max(0, count) }, (_, i) => i);
    this.selectMode = true;
    this.setState();
  }

  /** The entries of `list` at the selected indexes, in selection order (indexes past its end are skipped). */
  getSelectedList<T>(list: readonly T[]): T[] {
    return this.selectedIndexes.filter((i) => i >= 0 && i < list.length).map((i) => list[i] as T);
  }
}

/** A state whose view comes from a function; dialogs and sheets are mostly these. */
export class BuilderState extends PageState {
  constructor(private readonly builder: (context: BuildContext, state: BuilderState) => ViewNode) {
    super();
  }

  build(context: BuildContext): ViewNode {
    return this.builder(context, this);
  }
}
