import { AnswerType, TestPiece, TestPieceType } from "../test_piece.ts";

const PREAMBLE_TEXT =
  "Estas preguntas recogen su opinión sobre su propia salud y sobre hasta qué punto puede llevar a cabo sus actividades de costumbre. " +
  "Elija una única respuesta en cada pregunta; si duda, quédese con la que más se acerque a su situación.";

export const SF12_END_TEXT =
  "Has llegado al final del test, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas si los deseas navegando hacia atrás.";

const LAST_WEEKS = "En las últimas 4 semanas, ";
const EMOTIONAL = "por algún problema emocional (como sentirse triste, deprimido/a o nervioso/a)";

const LIMITED = ["Sí, me limita mucho", "Sí, me limita un poco", "No, no me limita nada"];
const YES_NO = ["Sí", "No"];
const HOW_MUCH_TIME = [
  "Siempre",
  "Casi siempre",
  "Muchas veces",
  "Algunas veces",
  "Solo alguna vez",
  "Nunca",
];

interface Sf12Question {
  readonly id: string;
  readonly text: string;
  readonly options: readonly string[];
  /** Scoring code per option; null marks the reference answer, which adds no weight. */
  readonly optionCodes: readonly (string | null)[];
  readonly answerType?: AnswerType;
}

const QUESTIONS: readonly Sf12Question[] = [
  {
    id: "Q1",
    text: "¿Cómo describiría usted su salud en general?",
    options: ["Excelente", "Muy buena", "Buena", "Regular", "Mala"],
    optionCodes: [null, "SG1_4", "SG1_3", "SG1_2", "SG1_1"],
  },
  {
    id: "Q2",
    text: "¿Su estado de salud actual le limita en esfuerzos moderados, como mover una mesa, pasar la aspiradora, jugar a los bolos o caminar más de una hora?",
    options: LIMITED,
    optionCodes: ["FF02_1", "FF02_2", null],
  },
  {
    id: "Q3",
    text: "¿Su estado de salud actual le limita para subir varios tramos de escaleras?",
    options: LIMITED,
    optionCodes: ["FF04_1", "FF04_2", null],
  },
  {
    id: "Q4",
    text: `${LAST_WEEKS}¿ha conseguido hacer menos de lo que le habría gustado por culpa de su salud física?`,
    options: YES_NO,
    optionCodes: ["RF2_1", null],
    answerType: AnswerType.integerAnswer,
  },
  {
    id: "Q5",
    text: `${LAST_WEEKS}¿ha tenido que dejar de hacer alguna tarea en el trabajo o en su vida diaria por culpa de su salud física?`,
    options: YES_NO,
    optionCodes: ["RF3_1", null],
  },
  {
    id: "Q6",
    text: `${LAST_WEEKS}¿ha conseguido hacer menos de lo que le habría gustado ${EMOTIONAL}?`,
    options: YES_NO,
    optionCodes: ["RE2_1", null],
  },
  {
    id: "Q7",
    text: `${LAST_WEEKS}¿ha hecho su trabajo o sus tareas diarias con menos cuidado del habitual ${EMOTIONAL}?`,
    options: YES_NO,
    optionCodes: ["RE3_1", null],
  },
  {
    id: "Q8",
    text: `${LAST_WEEKS}¿cuánto le ha dificultado el dolor su trabajo habitual, tanto fuera de casa como en las tareas del hogar?`,
    options: ["Nada", "Un poco", "Regular", "Bastante", "Mucho"],
    optionCodes: [null, "DC2_4", "DC2_3", "DC2_2", "DC2_1"],
  },
  {
    id: "Q9",
    text: `${LAST_WEEKS}¿durante cuánto tiempo se ha sentido en calma y tranquilo/a?`,
    options: HOW_MUCH_TIME,
    optionCodes: [null, "SM3_5", "SM3_4", "SM3_3", "SM3_2", "SM3_1"],
  },
  {
    id: "Q10",
    text: `${LAST_WEEKS}¿durante cuánto tiempo ha tenido mucha energía?`,
    options: HOW_MUCH_TIME,
    optionCodes: [null, "VT2_5", "VT2_4", "VT2_3", "VT2_2", "VT2_1"],
  },
  {
    id: "Q11",
    text: `${LAST_WEEKS}¿durante cuánto tiempo se ha sentido desanimado/a y triste?`,
    options: HOW_MUCH_TIME,
    optionCodes: ["SM4_1", "SM4_2", "SM4_3", "SM4_4", "SM4_5", null],
  },
  {
    id: "Q12",
    text: `${LAST_WEEKS}¿con qué frecuencia su salud física o sus problemas emocionales le han dificultado sus actividades sociales, como visitar a amigos o familiares?`,
    options: ["Siempre", "Casi siempre", "Algunas veces", "Solo alguna vez", "Nunca"],
    optionCodes: ["FS2_1", "FS2_2", "FS2_3", "FS2_4", null],
  },
];

/** Ids of the twelve questions, in questionnaire order. */
export const sf12QuestionIds: readonly string[] = QUESTIONS.map((q) => q.id);

let bank: readonly TestPiece[] | undefined;

/** The quality-of-life items, built on first use; the same list ever after. */
export function sf12TestBank(): readonly TestPiece[] {
  bank ??= [
    new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: PREAMBLE_TEXT, required: false }),
    ...QUESTIONS.map(
      (q) =>
        new TestPiece({
          id: q.id,
          pieceType: TestPieceType.multipleChoiceQuestion,
          text: q.text,
          required: true,
          options: q.options,
          optionCodes: q.optionCodes,
          answerType: q.answerType ?? null,
        }),
    ),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: SF12_END_TEXT, required: false }),
  ];
  return bank;
}
