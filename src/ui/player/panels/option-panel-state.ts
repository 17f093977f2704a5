import { ChangeNotifier } from '../../app/change-notifier.js';
import { PlayOptionBodyEnum, tabText } from './play-options.js';

/** How a tab label is drawn in the tab row. */
export type TabLook = 'highlighted' | 'underlined' | 'grey' | 'white';

/**
 * The option panel's own state, made anew each time the panel opens: which
 * tab's content row is shown, and whether the focus is in the tab row
 * (`focusArea` empty) or in a content row (`focusArea` = that tab's text
 * form). The two fields change only through `selectTab` and `enterContentRow`,
 * and each change rebuilds the panel.
 *
 * The focus rules follow from what the view reads here: a label is focusable
 * while the focus is in the tab row or in its own content row; the selected
 * label takes the focus while the focus is in the tab row; a content row's
 * current choice takes it while the focus is in that row.
 */
export class OptionPanelState extends ChangeNotifier {
  selectedTab = PlayOptionBodyEnum.speed;
  focusArea = '';

  /** A tab label gained the focus: its row is shown, the focus is in the tab row. */
  selectTab(tab: PlayOptionBodyEnum): void {
    if (this.selectedTab === tab && this.focusArea === '') return;
    this.selectedTab = tab;
    this.focusArea = '';
    this.notify();
  }

  /** A content button gained the focus: the focus is in `tab`'s row. */
  enterContentRow(tab: PlayOptionBodyEnum): void {
    const area = tabText(tab);
    if (this.focusArea === area) return;
    this.focusArea = area;
    this.notify();
  }

  get inTabRow(): boolean {
    return this.focusArea === '';
  }

  /** The label of `tab` can take the focus (a FocusElement, not a plain label). */
  tabFocusable(tab: PlayOptionBodyEnum): boolean {
    return this.focusArea === '' || this.focusArea === tabText(tab);
  }

  /** The label of `tab` is built with `focused` true. */
  tabFocused(tab: PlayOptionBodyEnum): boolean {
    return this.focusArea === '' && this.selectedTab === tab;
  }

  tabLook(tab: PlayOptionBodyEnum): TabLook {
    if (this.focusArea === '') return this.selectedTab === tab ? 'highlighted' : 'white';
    return this.focusArea === tabText(tab) ? 'underlined' : 'grey';
  }

  /** The current choice of a content row is built with `focused` true. */
  get choiceFocused(): boolean {
    return this.focusArea !== '';
  }
}
