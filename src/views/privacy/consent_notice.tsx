import { blue, blueGrey } from "../../palette.ts";
import { afterPaint, whenIdle } from "../../platform/after_paint.ts";
import { customStyleElevatedButton } from "../../constants.ts";
import { useServices } from "../../custom/app_services.tsx";
import { ScrollArea } from "../../custom/scroll_area.tsx";
import { TitleBar } from "../../custom/title_bar.tsx";
import { useTapGuard } from "../../custom/tap_guard.ts";
import { PrivacyNoticeText } from "./privacy_notice_text.tsx";

export const NOTICE_TITLE = "Sus datos y su privacidad";

/** Shown over home before anything is sent: the patient agrees, or keeps results on the device. */
export function ConsentNotice() {
  const { screens, privacy, store } = useServices();
  const oneTap = useTapGuard();
  // The notice goes once the answer is on the device: a restart right after the tap would
  // otherwise ask again, the answer lost with the write still under way.
  const answer = (decide: (homeShown: Promise<void>) => void) =>
    oneTap(() => {
      let shown!: () => void;
      decide(new Promise<void>((resolve) => (shown = resolve)));
      void store
        .whenFlushed()
        .catch(() => undefined)
        .then(() => {
          screens.back();
          // The cloud code's loading then waits for a moment the patient's taps leave free.
          afterPaint(() => whenIdle(shown));
        });
    });
  return (
    <>
      <TitleBar title={NOTICE_TITLE} />
      <ScrollArea label="Aviso de privacidad" style={{ flex: 1, padding: 16, lineHeight: 1.45, overflowWrap: "anywhere" }}>
        <PrivacyNoticeText />
      </ScrollArea>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12, justifyContent: "center", padding: 16 }}>
        <button
          type="button"
          style={customStyleElevatedButton(blueGrey)}
          onClick={answer(() => privacy.decline())}
        >
          Ahora no
        </button>
        <button
          type="button"
          style={customStyleElevatedButton(blue)}
          onClick={answer((homeShown) => privacy.give(homeShown))}
        >
          Acepto
        </button>
      </div>
    </>
  );
}
