/*
 * Draws the patient's privacy screen and carries out what its buttons ask for. The state lives in
 * the shared services: the view subscribes to the privacy record, redraws when notified, and reads
 * the consent and the pending erasures afresh on each render. Withdrawing and erasing first await
 * the privacy record and then report the outcome in an alert; erasing also asks for confirmation
 * and rebuilds the screen stack in between. The wording of the erasure report is a function of the
 * outcome alone, so it can be used without rendering anything.
 */
import { useEffect, useReducer, type CSSProperties } from "react";
import { customStyleElevatedButton, rem } from "../../constants.ts";
import { useServices } from "../../custom/app_services.tsx";
import { ScrollArea } from "../../custom/scroll_area.tsx";
import { TimeSpinner } from "../../custom/time_spinner.tsx";
import { TitleBar } from "../../custom/title_bar.tsx";
import { useTapGuard } from "../../custom/tap_guard.ts";
import { blue, blueGrey, red } from "../../palette.ts";
import type { ErasureOutcome } from "../../records/privacy.ts";
import { PinSettings } from "./pin_settings.tsx";
import { PrivacyNoticeText } from "./privacy_notice_text.tsx";
import { saveTextFile } from "../../platform/file_download.ts";

export const PRIVACY_TITLE = "Privacidad y datos";
export const EXPORT_FILE_NAME = "velotra-mis-datos.json";

const heading: CSSProperties = { fontWeight: 700, fontSize: rem(18), margin: "20px 0 8px" };
const paragraph: CSSProperties = { fontSize: rem(16), margin: "0 0 10px" };
const row: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 12, margin: "8px 0 16px" };

/**
 * Only exactly one takes the singular; zero gives "0 resultados".
 */
const results = (n: number) => (n === 1 ? "1 resultado" : `${n} resultados`);

/** What the patient is told once the device's data is gone. */
export function erasureMessage(outcome: ErasureOutcome): string {
  // Each outcome below returns this sentence alone or follows it with what happened on the server.
  const local = "Se han borrado de este dispositivo sus resultados, su código de acceso y su consentimiento.";
  if (!outcome.done) {
    // With nothing pending, the server has no results left to erase and the connection goes
    // unmentioned. With pending at 3, the text goes on to say that "3 resultados enviados desde
    // aquí" will be erased there later.
    return outcome.pending === 0
      ? local
      : `${local} Ahora no hay conexión con el servidor: ${results(outcome.pending)} enviados desde aquí se borrarán allí ` +
          "en cuanto la aplicación vuelva a tener conexión.";
  }
  const server = `En el servidor de la clínica se han borrado ${results(outcome.erased)}.`;
  // The verb changes with the number as well as the noun ("no se ha podido" for 1, "no se han
  // podido" for 2), so results() alone cannot word this. The text starts with a space because it
  // is joined straight onto the server sentence, and it is empty when nothing was kept.
  const kept =
    outcome.kept === 0
      ? ""
      : ` ${outcome.kept === 1 ? "1 resultado no se ha podido borrar" : `${outcome.kept} resultados no se han podido borrar`}` +
        " (no estaba guardado con su código de acceso, o ya no estaba); si quiere, pida a su clínica que lo revise.";
  return `${local} ${server}${kept}`;
}

function formatDay(iso: string): string {
  const date = new Date(iso);
  // A string that does not parse gives NaN and is shown as it came, instead of as "Invalid Date".
  // A valid one reads like "3 de abril de 2024", in the device's own time zone.
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleDateString("es-ES", { day: "numeric", month: "long", year: "numeric" });
}

/** The notice again, the consent with its switch, and the patient's own copy and erasure of their data. */
export function PrivacyView() {
  const { screens, privacy, alerts, appLock, reminders } = useServices();
  const oneTap = useTapGuard();
  // The count itself is never read. Raising it gives React a changed state, which forces a render
  // that reads the services again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arrow hands back what subscribe returns, so React uses it as the effect's cleanup on
  // unmount or when `privacy` changes.
  useEffect(() => privacy.subscribe(redraw), [privacy]);
  // A consent on record is shown only while sending is allowed; otherwise the screen offers to
  // give it.
  const consent = privacy.allowed() ? privacy.consent() : null;
  const pendingErasure = privacy.erasurePending();

  const withdraw = async () => {
    // `told` says whether the server has heard of the withdrawal. The device's side holds either
    // way, so it only decides whether the alert gets its second sentence.
    const told = await privacy.withdraw();
    alerts.showAlert({
      kind: "info",
      title: "Consentimiento retirado",
      message:
        "Desde ahora, sus resultados se quedan solo en este dispositivo." +
        (told ? "" : " El servidor lo sabrá en cuanto la aplicación vuelva a tener conexión."),
      buttons: [{ label: "Aceptar", color: blue }],
    });
  };

  const erase = async () => {
    const outcome = await privacy.erase();
    // Every screen beneath showed the erased data: the app starts again from a fresh home.
    while (screens.depth > 1) screens.pop();
    // The loop above leaves one entry, and replacing it keeps the home drawn before the erasure
    // from staying at the bottom. Pushing this screen again leaves the patient where they were,
    // with home behind the back button. The alert comes last, after the stack has been rebuilt.
    screens.replaceNamed("/home");
    screens.pushNamed("/privacy");
    alerts.showAlert({
      kind: outcome.done ? "success" : "info",
      title: "Datos borrados",
      message: erasureMessage(outcome),
      buttons: [{ label: "Aceptar", color: blue }],
    });
  };

  // Erasure starts only from "Borrar"; "Cancelar" has no handler, so choosing it leaves the data
  // alone.
  const askErase = () =>
    alerts.showAlert({
      kind: "warning",
      title: "¿Borrar sus datos?",
      message:
        "Se borrarán de este dispositivo sus resultados, su código de acceso y su consentimiento, y se pedirá a la clínica " +
        "que borre los resultados enviados desde aquí. No se puede deshacer.",
      buttons: [
        { label: "Cancelar", color: blueGrey },
        { label: "Borrar", color: red, onPress: () => void erase() },
      ],
    });

  // The reminders and PIN sections appear only when the app provides those services. The consent
  // row shows one button at a time, to withdraw or to give. The line about pending erasures needs
  // a count above zero and has the status role, so assistive technology can announce it when it
  // changes. The export is built at the moment of the tap, so the file holds the data as it is
  // then, not as it was when the screen was drawn.
  return (
    <>
      <TitleBar title={PRIVACY_TITLE} leading="back" onLeading={() => screens.back()} />
      <ScrollArea label={PRIVACY_TITLE} style={{ flex: 1, padding: 16, lineHeight: 1.45, overflowWrap: "anywhere" }}>
        <h2 style={heading}>Su consentimiento</h2>
        <p style={paragraph}>
          {consent
            ? `Aceptó el envío de sus resultados a la clínica el ${formatDay(consent.givenAt)}.`
            : "No ha aceptado el envío: sus resultados se quedan solo en este dispositivo."}
        </p>
        <div style={row}>
          {consent ? (
            <button type="button" style={customStyleElevatedButton(blueGrey)} onClick={oneTap(() => void withdraw())}>
              Retirar mi consentimiento
            </button>
          ) : (
            <button type="button" style={customStyleElevatedButton(blue)} onClick={oneTap(() => privacy.give())}>
              Dar mi consentimiento
            </button>
          )}
        </div>
        {reminders && (
          <>
            <h2 style={heading}>Recordatorios</h2>
            <p style={paragraph} id="reminder-time-help">
              Cuando su clínica le indique un cuestionario para un día, este dispositivo se lo recordará ese día a esta hora.
            </p>
            <div role="group" aria-label="Hora de los recordatorios" aria-describedby="reminder-time-help" style={{ margin: "8px 0 16px" }}>
              <TimeSpinner initial={reminders.time()} onReport={(time) => void reminders.setTime(time)} />
            </div>
          </>
        )}
        <h2 style={heading}>Sus datos en este dispositivo</h2>
        <p style={paragraph}>
          Puede descargar una copia de todo lo que guarda este dispositivo (resultados, fechas, código de acceso y consentimiento)
          o borrarlo. Lo que ya se ha enviado a la clínica solo se borra allí si lo pide con «Borrar mis datos».
        </p>
        {pendingErasure > 0 && (
          <p style={paragraph} role="status">
            {`Hay ${results(pendingErasure)} pendientes de borrar en el servidor: se borrarán en cuanto haya conexión.`}
          </p>
        )}
        <div style={row}>
          <button type="button" style={customStyleElevatedButton(blue)} onClick={oneTap(() => saveTextFile(EXPORT_FILE_NAME, "application/json", privacy.exportJson()))}>
            Descargar mis datos
          </button>
          <button type="button" style={customStyleElevatedButton(red)} onClick={oneTap(askErase)}>
            Borrar mis datos
          </button>
        </div>
        {appLock && <PinSettings lock={appLock} />}
        <h2 style={heading}>Aviso de privacidad</h2>
        <PrivacyNoticeText />
      </ScrollArea>
    </>
  );
}
