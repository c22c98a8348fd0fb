import { TestPiece, TestPieceType } from "../test_piece.ts";

export const HIV_PREAMBLE_TEXT =
  "IMPORTANTE: ESTE TEST NO SIRVE PARA DIAGNOSTICAR VIH. Su objetivo es llevar el control de personas que ya han sido diagnósticadas como VIH+, si es su caso indique los síntomas que ha presentado durante las últimas 4 semanas.";

export const HIV_END_TEXT =
  "Has llegado al final del test de síntomas VIH , a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas navegando hacia atrás en el test.";

/** How much a symptom bothered the person; position 2 and above counts as a symptom. */
export const hivBotherScale: readonly string[] = [
  "No he tenido este síntoma",
  "Lo he tenido, pero no me ha molestado",
  "Me ha molestado un poco",
  "Me ha molestado bastante",
  "Me ha molestado mucho",
];

// The result screen lists these texts as they are, so each one is a short symptom name.
const SYMPTOMS: readonly string[] = [
  "Cansancio o falta de energía",
  "Fiebre, escalofríos o sudores",
  "Mareos o sensación de vértigo",
  "Dolor, entumecimiento o picor en la piel",
  "Dificultad para recordar u olvidos frecuentes",
  "Náuseas o vómitos",
  "Diarrea o heces sueltas",
  "Tristeza o depresión",
  "Nerviosismo, irritabilidad o ansiedad",
  "Dificultad para dormir",
  "Problemas de la piel",
  "Tos o dificultad para respirar",
  "Dolor de cabeza",
  "Falta de apetito o cambios en el sabor de los alimentos",
  "Hinchazón, dolor o gases en el estómago",
  "Dolores musculares o articulares",
  "Problemas en las relaciones sexuales",
  "Cambios en el aspecto del cuerpo",
  "Aumento o pérdida de peso",
  "Caída o cambios del cabello",
];

/** Ids of the twenty symptom items, in questionnaire order. */
export const hivSymptomIds: readonly string[] = SYMPTOMS.map((_, i) => `Q${i + 1}`);

let bank: readonly TestPiece[] | undefined;

/** The HIV follow-up items, built on first use; the same list ever after. */
export function hivTestBank(): readonly TestPiece[] {
  bank ??= [
    new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: HIV_PREAMBLE_TEXT, required: false }),
    ...SYMPTOMS.map(
      (text, i) =>
        new TestPiece({
          id: hivSymptomIds[i]!,
          pieceType: TestPieceType.multipleChoiceQuestion,
          text,
          required: true,
          options: hivBotherScale,
        }),
    ),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: HIV_END_TEXT, required: false }),
  ];
  return bank;
}
