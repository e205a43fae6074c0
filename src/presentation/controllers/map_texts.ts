/** What the map says when its tiles fail: the picker's notice, or the view's own banner. */
export const MAP_OFFLINE_TITLE = "Map can't load right now.";
export const MAP_OFFLINE_DETAIL = 'Saved areas still show.';
