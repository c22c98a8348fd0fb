import type { InstrumentTexts } from "../instrument_texts.ts";

/** Wording of the symptom items and of the one bother scale they all share. */
export interface HivTexts extends InstrumentTexts {
  readonly scales: {
    /** From not having had the symptom to being bothered a lot by it. */
    readonly bother: readonly string[];
  };
  readonly guidance: {
    /** Any symptom that bothered "bastante" or "mucho". */
    readonly bothersALot: string;
  };
}

/**
 * Our own wording; a clinic's build may swap this table. The result screen lists these texts
 * as they are, so each one is a short symptom name.
 */
export const hivTexts: HivTexts = {
  items: [
    { id: "Q1", text: "Cansancio o falta de energía" },
    { id: "Q2", text: "Fiebre, escalofríos o sudores" },
    { id: "Q3", text: "Mareos o sensación de vértigo" },
    { id: "Q4", text: "Dolor, entumecimiento o picor en la piel" },
    { id: "Q5", text: "Dificultad para recordar u olvidos frecuentes" },
    { id: "Q6", text: "Náuseas o vómitos" },
    { id: "Q7", text: "Diarrea o heces sueltas" },
    { id: "Q8", text: "Tristeza o depresión" },
    { id: "Q9", text: "Nerviosismo, irritabilidad o ansiedad" },
    { id: "Q10", text: "Dificultad para dormir" },
    { id: "Q11", text: "Problemas de la piel" },
    { id: "Q12", text: "Tos o dificultad para respirar" },
    { id: "Q13", text: "Dolor de cabeza" },
    { id: "Q14", text: "Falta de apetito o cambios en el sabor de los alimentos" },
    { id: "Q15", text: "Hinchazón, dolor o gases en el estómago" },
    { id: "Q16", text: "Dolores musculares o articulares" },
    { id: "Q17", text: "Problemas en las relaciones sexuales" },
    { id: "Q18", text: "Cambios en el aspecto del cuerpo" },
    { id: "Q19", text: "Aumento o pérdida de peso" },
    { id: "Q20", text: "Caída o cambios del cabello" },
  ],
  scales: {
    bother: [
      "No he tenido este síntoma",
      "Lo he tenido, pero no me ha molestado",
      "Me ha molestado un poco",
      "Me ha molestado bastante",
      "Me ha molestado mucho",
    ],
  },
  guidance: {
    bothersALot:
      "Algún síntoma le ha molestado bastante o mucho. Le recomendamos que contacte con {contacto} " +
      "para comentarlo, sin esperar a su próxima visita.",
  },
};
