import { useEffect } from "react";

// Views shown since the page loaded: the first one keeps the browser's own focus, every later
// one moves focus to its heading, so a screen reader lands on the new view.
let viewsShown = 0;

/** Names the view in the page title and, after the first view, focuses its heading. */
export function useViewHeading(headingId: string, title: string, viewKey: string = headingId): void {
  useEffect(() => {
    document.title = `${title} · Consola clínica`;
  }, [title]);
  useEffect(() => {
    if (viewsShown++ > 0) document.getElementById(headingId)?.focus();
  }, [headingId, viewKey]);
}
