import { ValueNotifier } from '../toolkit/valuenotifier';

/** An observable integer whose only use is to make its listeners rebuild. */
export class ValueNotifierForRefresh extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  /**
   * Sets the value to the current time in milliseconds. Two refreshes within one millisecond would
   * set the same value and the second would notify nobody, so the value always moves forward.
   */
  refresh(): void {
    this.value = Math.max(Date.now(), this.value + 1);
  }
}
