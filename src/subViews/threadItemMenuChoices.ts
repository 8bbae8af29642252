// What a card's overflow menu offers, by value and name: shared by the menu's
// button (threadItemMenu.tsx), the open menu (threadItemMenuLayer.tsx, whose code
// comes apart) and the card that acts on the choice.
export const MENU_CANCELED_LINE = 'You have canceled the menu.';
/** The value of the report entry (also the initially selected one). */
export const REPORT_ENTRY_VALUE = 1;
export const REPORT_ENTRY_LABEL = 'Report';
export const BLOCK_ENTRY_VALUE = 2;
export const BLOCK_ENTRY_LABEL = 'Block author';
export const DELETE_ENTRY_VALUE = 3;
export const DELETE_ENTRY_LABEL = 'Delete';
export const MENU_BUTTON_LABEL = 'Show menu';
export const MENU_LABEL = 'Post menu';

/** Where the open menu stands: its top and its right edge's distance from the window's. */
export type MenuAnchor = { top: number; right: number };

/** What the open menu is drawn with. */
export type MenuLayerProps = {
  anchor: MenuAnchor;
  canReport: boolean;
  canBlock: boolean;
  canDelete: boolean;
  /** One of the entries' values. */
  onChoose: (value: number) => void;
  /** Closed without a choice (a tap outside, Escape, Tab, Back). */
  onCancel: () => void;
};
