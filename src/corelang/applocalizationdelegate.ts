import { CLang } from './clang';
import { MultiLocalizationDelegate } from './multilocalizationdelegate';

/** Loads the shared catalogue `CLang`. */
export class AppLocalizationDelegate extends MultiLocalizationDelegate<CLang> {
  constructor() {
    super(CLang.load);
  }
}
