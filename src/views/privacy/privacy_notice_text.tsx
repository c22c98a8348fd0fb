/*
 * Produces the privacy notice as ordered heading and paragraph blocks and renders them.
 * noticeBlocks is a pure function of the clinic's details, so the wording can be examined without
 * rendering. Details that are missing are replaced by general sentences, never by gaps. The
 * component supplies the clinic from the environment when the caller gives none.
 */
import type { CSSProperties } from "react";
import { rem } from "../../constants.ts";
import { clinicInfoFromEnv, type ClinicInfo } from "../../platform/clinic_info.ts";

export type NoticeBlock = readonly ["heading" | "paragraph", string];

/** The notice in order: what is sent, to whom, why, how long, the patient's rights, and "Ahora no". */
export function noticeBlocks(clinic: ClinicInfo): readonly NoticeBlock[] {
  // The fallback must fit both "llegan a …" and the clause after it, "que es la responsable", so
  // it is a singular feminine noun phrase.
  const who = clinic.name ?? "la clínica que le ha dado su código de acceso";
  // Drops undefined entries and keeps the order phone, email, address: with only a phone and an
  // address the result has two items, joined as "phone · address". The type predicate is what
  // turns the result into string[].
  const contact = [clinic.phone, clinic.email, clinic.address].filter((v): v is string => v !== undefined);
  // Each condition below chooses between two texts, not between a block and nothing, so every
  // clinic gets the same number of blocks in the same order. The wording describes how the app
  // behaves, for instance asking again at most once a week after "Ahora no", so a change to that
  // behaviour needs a matching change here.
  return [
    ["paragraph", "Antes de empezar, queremos contarle con claridad qué pasa con sus respuestas."],
    ["heading", "Qué se envía"],
    [
      "paragraph",
      "Cuando termina un cuestionario, la aplicación envía sus puntuaciones y sus respuestas junto con su código de acceso. " +
        "Nunca envía su nombre ni otros datos que le identifiquen: solo su clínica sabe a quién corresponde cada código.",
    ],
    ["heading", "A quién"],
    ["paragraph", `Sus resultados llegan a ${who}, que es la responsable de sus datos.`],
    [
      "paragraph",
      contact.length > 0
        ? `Puede ponerse en contacto con ella en: ${contact.join(" · ")}.`
        : "Puede pedir sus datos de contacto en su consulta.",
    ],
    [
      "paragraph",
      clinic.dpoContact !== undefined
        ? `Delegado de protección de datos: ${clinic.dpoContact}.`
        : "Su clínica le indicará cómo contactar con su delegado de protección de datos.",
    ],
    ["heading", "Para qué"],
    [
      "paragraph",
      "Para que su equipo médico pueda ver cómo se encuentra entre una visita y otra y atenderle mejor. " +
        "Sus datos no se usan para nada más y no se ceden a nadie.",
    ],
    ["heading", "Durante cuánto tiempo"],
    [
      "paragraph",
      "La clínica los conserva mientras dure su seguimiento y, después, el tiempo que la ley obliga a guardar la documentación clínica.",
    ],
    ["heading", "Sus derechos"],
    [
      "paragraph",
      "Puede pedir a la clínica ver sus datos, corregirlos o borrarlos, limitar su uso u oponerse a él, y recibirlos para llevarlos a otro sitio. " +
        "Puede retirar su consentimiento cuando quiera en «Privacidad y datos», en el menú: desde ese momento no se envía nada más. " +
        "Allí también puede descargar o borrar lo que guarda este dispositivo.",
    ],
    [
      "paragraph",
      "Si cree que no se han respetado sus derechos, puede reclamar ante la Agencia Española de Protección de Datos (www.aepd.es).",
    ],
    ["heading", "Si prefiere no enviar nada"],
    [
      "paragraph",
      "Con «Ahora no», sus resultados se quedan solo en este dispositivo y puede seguir viéndolos en la aplicación. " +
        "Se lo volveremos a preguntar, como mucho, una vez a la semana. " +
        "Si acepta más adelante, se enviarán también los resultados que haya guardado hasta entonces.",
    ],
  ];
}

/**
 * Indexed by the first element of NoticeBlock, so a new kind of block has to be given a style
 * before this compiles.
 */
const styles: Record<NoticeBlock[0], CSSProperties> = {
  heading: { fontWeight: 700, fontSize: rem(18), margin: "20px 0 8px" },
  paragraph: { fontWeight: 400, fontSize: rem(16), margin: "0 0 10px" },
};

/** The notice's text, the same on the first-start screen and under "Privacidad y datos". */
export function PrivacyNoticeText({ clinic = clinicInfoFromEnv() }: { clinic?: ClinicInfo }) {
  // The default clinic is worked out on each render where the prop is undefined. Index keys are
  // enough because a block's position does not depend on the clinic.
  return (
    <div>
      {noticeBlocks(clinic).map(([style, text], i) =>
        style === "heading" ? (
          <h2 key={i} style={styles.heading}>
            {text}
          </h2>
        ) : (
          <p key={i} style={styles.paragraph}>
            {text}
          </p>
        ),
      )}
    </div>
  );
}
