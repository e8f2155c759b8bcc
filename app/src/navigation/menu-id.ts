/** The side menu's identifier. */
export const MAIN_MENU_ID = 'mainmenu';
