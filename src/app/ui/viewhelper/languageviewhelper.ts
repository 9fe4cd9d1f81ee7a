import { box, column, icon, navigator, routerPop, row, showDialog, tap, text, type BuildContext, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { AppLanguage, LANGUAGE_CHOICES, type LanguageChoice } from '../../model/applanguage';
import { AppColors } from '../appcolors';

/** Each language is named in itself, so that a user who cannot read the current one still finds theirs. */
const OWN_NAMES: Readonly<Record<Exclude<LanguageChoice, 'system'>, string>> = { en: 'English', zh_Hans: '简体中文', zh_Hant: '繁體中文' };

/** The settings' language row: its label for a choice, and the chooser it opens. */
export class LanguageViewHelper {
  static label(choice: LanguageChoice): string {
    return choice === 'system' ? S.current.language_system : OWN_NAMES[choice];
  }

  /** Offers the four choices, the current one marked; a tap closes the chooser and applies the choice at once. */
  static showChooser(context: BuildContext): void {
    const current = AppLanguage.choice;
    void showDialog(
      context,
      (ctx) =>
        box(
          { color: '#FFFFFF', radius: 8, padding: [8, 0], width: 280 },
          column(
            [
              box({ padding: [12, 20] }, text(S.current.language, { size: 17, weight: 'bold', color: '#212121' })),
              ...LANGUAGE_CHOICES.map((choice) => choiceRow(ctx, choice, choice === current)),
            ],
            { shrink: true, cross: 'stretch' },
          ),
        ),
      { name: 'LanguageChooser' },
    );
  }
}

function choiceRow(ctx: BuildContext, choice: LanguageChoice, selected: boolean): ViewNode {
  return tap(
    box(
      { height: 48, padding: [0, 20], align: 'centerLeft', width: 'fill' },
      row(
        [
          text(LanguageViewHelper.label(choice), { size: 16, color: '#333333' }),
          selected ? icon('check', { size: 20, color: AppColors.green }) : box({}),
        ],
        { main: 'spaceBetween', cross: 'center' },
      ),
    ),
    {
      key: `language-${choice}`,
      onTap: async () => {
        routerPop(navigator, ctx);
        await AppLanguage.choose(choice);
      },
    },
  );
}
