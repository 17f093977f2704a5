/*
 * Drives the panel state directly through the two calls that focus events make, with no rendering,
 * and reads back what the view would draw from it. The focus and look expectations all derive from
 * selectedTab and focusArea, so each test first brings those two fields into a known state. Some
 * tests also count notifications, since each one costs a rebuild of the panel.
 */
import { describe, expect, test } from 'vitest';
import { OptionPanelState } from './option-panel-state.js';
import { PlayOptionBodyEnum, playOptionTabs, tabText } from './play-options.js';

const { speed, HD, caption, screenShow, other } = PlayOptionBodyEnum;

/**
 * notices is a function so that it reads n at the time of the call; returning n itself would hand
 * out the 0 it holds here.
 */
function counting(): { state: OptionPanelState; notices: () => number } {
  const state = new OptionPanelState();
  let n = 0;
  state.addListener(() => n++);
  return { state, notices: () => n };
}

describe('OptionPanelState', () => {
  test('a new panel starts on the speed tab with the focus in the tab row, on its label', () => {
    const state = new OptionPanelState();
    expect(state.selectedTab).toBe(speed);
    expect(state.focusArea).toBe('');
    expect(playOptionTabs.filter((tab) => state.tabFocused(tab))).toEqual([speed]);
    expect(playOptionTabs.every((tab) => state.tabFocusable(tab))).toBe(true);
    expect(state.choiceFocused).toBe(false);
  });

  test('moving along the tab row selects each label reached and keeps every label focusable', () => {
    const { state, notices } = counting();
    state.selectTab(HD);
    state.selectTab(caption);
    expect(state.selectedTab).toBe(caption);
    expect(state.focusArea).toBe('');
    expect(playOptionTabs.every((tab) => state.tabFocusable(tab))).toBe(true);
    expect(playOptionTabs.map((tab) => state.tabLook(tab))).toEqual([
      'white',
      'white',
      'highlighted',
      'white',
      'white',
    ]);
    expect(notices()).toBe(2);
  });

  test('entering the HD row leaves only its label focusable, underlined, the others grey', () => {
    const { state } = counting();
    state.selectTab(HD);
    state.enterContentRow(HD);
    expect(state.focusArea).toBe('PlayOptionBodyEnum.HD');
    expect(playOptionTabs.filter((tab) => state.tabFocusable(tab))).toEqual([HD]);
    expect(playOptionTabs.map((tab) => state.tabLook(tab))).toEqual(['grey', 'underlined', 'grey', 'grey', 'grey']);
    expect(playOptionTabs.some((tab) => state.tabFocused(tab))).toBe(false);
    expect(state.choiceFocused).toBe(true);
  });

  test('Down back to the selected label empties focusArea and frees every label', () => {
    const state = new OptionPanelState();
    state.selectTab(screenShow);
    state.enterContentRow(screenShow);
    // selectedTab is already screenShow here, so only the non-empty focusArea keeps selectTab from
    // returning early.
    state.selectTab(screenShow);
    expect(state.focusArea).toBe('');
    expect(state.selectedTab).toBe(screenShow);
    expect(playOptionTabs.every((tab) => state.tabFocusable(tab))).toBe(true);
  });

  test('a focus event that changes nothing does not rebuild the panel', () => {
    const { state, notices } = counting();
    // The single notice comes from the middle call: speed with an empty focusArea is the starting
    // state, so selectTab returns early, and the second enterContentRow finds focusArea already
    // holding that row's text.
    state.selectTab(speed);
    state.enterContentRow(other);
    state.enterContentRow(other);
    expect(notices()).toBe(1);
  });

  // The numeric enum's reverse mapping turns each tab value back into its member name, which
  // tabText relies on too.
  test.for(playOptionTabs.map((tab) => ({ name: PlayOptionBodyEnum[tab], tab })))(
    'the text form of $name is what focusArea holds',
    ({ name, tab }) => {
      expect(tabText(tab)).toBe(`PlayOptionBodyEnum.${name}`);
    },
  );
});
