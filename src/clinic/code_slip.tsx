// What a clinician hands the patient: the code, a QR code and a link that opens the app on
// "Código de acceso" with the code typed in (the patient still taps "Validar").
import QRCode from "qrcode";
import { useMemo, useState } from "react";
import { clinicInfoFromEnv } from "../platform/clinic_info.ts";

/** The patients' app sits beside the console on the same hosting. */
export function codeLink(code: string, consoleUrl: string = window.location.href): string {
  const url = new URL("./", consoleUrl);
  url.searchParams.set("codigo", code);
  return url.toString();
}

/** The QR code's dark modules as one SVG path, one unit per module. */
function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  let d = "";
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
  }
  return { size: modules.size, d };
}

/** A questionnaire planned when the code was issued, for the patient to read on the slip. */
export interface SlipPlan {
  title: string;
  everyDays: number | null;
  nextDue: number | null;
}

function planText({ title, everyDays, nextDue }: SlipPlan): string {
  const from = nextDue === null ? "desde hoy" : `a partir del ${new Date(nextDue).toLocaleDateString("es-ES", { day: "2-digit", month: "2-digit", year: "numeric" })}`;
  const then = everyDays === null ? "" : `, y después cada ${everyDays} día${everyDays === 1 ? "" : "s"}`;
  return `Le pediremos que responda «${title}» ${from}${then}. La aplicación le mostrará cuándo le toca.`;
}

/** The slip carries no label: the label is the clinic's private note, not the patient's. */
export function CodeSlip({ code, plan }: { code: string; plan?: SlipPlan }) {
  const link = codeLink(code);
  const qr = useMemo(() => qrPath(link), [link]);
  const clinic = clinicInfoFromEnv();
  const [copied, setCopied] = useState<"idle" | "done" | "failed">("idle");
  const copy = () => {
    navigator.clipboard.writeText(code).then(
      () => setCopied("done"),
      () => setCopied("failed"),
    );
  };
  const print = () => {
    // Only the slip is printed (see the print rules in clinic.css).
    document.body.classList.add("clinic-printing-slip");
    window.addEventListener("afterprint", () => document.body.classList.remove("clinic-printing-slip"), { once: true });
    window.print();
  };
  return (
    <div className="clinic-slip-tools">
      <button type="button" onClick={copy}>
        Copiar código
      </button>
      <button type="button" onClick={print}>
        Imprimir hoja para el paciente
      </button>
      <span role="status" className="clinic-hint">
        {copied === "done" ? "Código copiado." : copied === "failed" ? "No se ha podido copiar: selecciónelo y cópielo a mano." : ""}
      </span>
      <section className="clinic-slip" aria-label="Hoja para el paciente">
        <h3>Su código de seguimiento</h3>
        <p className="clinic-slip-code">{code}</p>
        <svg className="clinic-slip-qr" viewBox={`-2 -2 ${qr.size + 4} ${qr.size + 4}`} role="img" aria-label={`Código QR con el enlace ${link}`}>
          <rect x={-2} y={-2} width={qr.size + 4} height={qr.size + 4} fill="#fff" />
          <path d={qr.d} fill="#000" />
        </svg>
        <p>
          Escanee el código QR o abra este enlace: <a href={link}>{link}</a>
        </p>
        <p>Se abrirá la aplicación con su código ya escrito. Solo tiene que pulsar «Validar».</p>
        {plan && <p>{planText(plan)}</p>}
        {clinic.name && <p>{clinic.name}{clinic.phone ? ` · ${clinic.phone}` : ""}</p>}
      </section>
    </div>
  );
}
