/** Names that the app's scripts leave in a page. */
export const hidingCssElementId = 'korvalen-hiding-css';

export const menuElementIdPrefix = 'korvalen-menu-el-';

/** Evaluates to the text "true" when the document carries the ready marker, else "false". */
export const readyMarkerCheckScript =
  "(document.documentElement === null ? false : document.documentElement.classList.contains('korvalen-ready')).toString()";

/** Sets the ready marker on the document element. */
export const setReadyMarkerScript = "document.documentElement.classList.add('korvalen-ready');";
