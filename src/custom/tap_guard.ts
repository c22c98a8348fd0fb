import { useContext } from "react";
import { ScreenKeyContext, useServices } from "./app_services.tsx";

/** What a tap handler needs of its event: the browser's count of quick taps in one spot. */
interface TapEvent {
  readonly detail: number;
}

/** True for the second (or later) tap of a double tap; keyboard presses count 0. */
export const isRepeatTap = (event: TapEvent): boolean => event.detail > 1;

/**
 * One action per tap. The action runs only while its screen is the one on top with no alert over
 * it: two clicks in one task reach the handler before the screen is redrawn, and the second must
 * find the screen already leaving. The second tap of a double tap never acts either, since it
 * may land on the screen that the first tap just opened.
 */
export function useTapGuard(): (action: () => void) => (event: TapEvent) => void {
  const { screens, alerts } = useServices();
  const ownKey = useContext(ScreenKeyContext);
  return (action) => (event) => {
    if (isRepeatTap(event)) return;
    if (ownKey !== undefined && screens.top?.key !== ownKey) return;
    if (alerts.getAlerts().length > 0) return;
    action();
  };
}
