import { TestPiece, TestPieceType } from "../test_piece.ts";

export type HadsSubscale = "anxiety" | "depression";

/**
 * "descending": options are printed from the most severe to the mildest, so the
 * score is 3 − position; "ascending": the score is the position itself.
 */
export type HadsScoreDirection = "ascending" | "descending";

interface HadsStatement {
  readonly id: string;
  readonly subscale: HadsSubscale;
  readonly direction: HadsScoreDirection;
  readonly text: string;
  readonly options: readonly [string, string, string, string];
}

const PREAMBLE_TEXT =
  "Este cuestionario sirve para conocer cómo se siente usted emocionalmente. " +
  "Lea cada frase y marque la respuesta que mejor describa cómo se ha sentido durante la última semana. " +
  "No piense demasiado las respuestas: la primera impresión suele ser la más acertada.";

export const HADS_END_TEXT =
  "Has llegado al final del test HADS, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas navegando hacia atrás en el test.";

// The direction is a property of each statement, so it lives next to its options.
const STATEMENTS: readonly HadsStatement[] = [
  {
    id: "Q1",
    subscale: "anxiety",
    direction: "descending",
    text: "Me siento tenso/a o nervioso/a",
    options: ["Casi todo el día", "Gran parte del día", "De vez en cuando", "Nunca"],
  },
  {
    id: "Q2",
    subscale: "depression",
    direction: "ascending",
    text: "Sigo disfrutando de las cosas con las que antes disfrutaba",
    options: ["Igual que siempre", "No tanto como antes", "Solamente un poco", "Ya no disfruto con nada"],
  },
  {
    id: "Q3",
    subscale: "anxiety",
    direction: "descending",
    text: "Siento una especie de miedo, como si algo terrible fuera a suceder",
    options: [
      "Sí, y con mucha intensidad",
      "Sí, aunque no con mucha intensidad",
      "Un poco, pero no me inquieta",
      "En absoluto",
    ],
  },
  {
    id: "Q4",
    subscale: "depression",
    direction: "ascending",
    text: "Puedo reírme y ver el lado divertido de las cosas",
    options: [
      "Igual que siempre",
      "Actualmente, algo menos",
      "Actualmente, mucho menos",
      "Actualmente, nada en absoluto",
    ],
  },
  {
    id: "Q5",
    subscale: "anxiety",
    direction: "descending",
    text: "Tengo la cabeza llena de preocupaciones",
    options: ["La mayor parte del tiempo", "Con bastante frecuencia", "De vez en cuando", "Solo en ocasiones"],
  },
  {
    id: "Q6",
    subscale: "depression",
    direction: "descending",
    text: "Me siento alegre",
    options: ["Nunca", "Muy pocas veces", "En algunas ocasiones", "Casi siempre"],
  },
  {
    id: "Q7",
    subscale: "anxiety",
    direction: "ascending",
    text: "Soy capaz de permanecer sentado/a tranquilamente y sentirme relajado/a",
    options: ["Siempre", "A menudo", "Pocas veces", "Nunca"],
  },
  {
    id: "Q8",
    subscale: "depression",
    direction: "descending",
    text: "Me siento como si hiciera las cosas más despacio",
    options: ["Casi todo el tiempo", "Muy a menudo", "A veces", "Nunca"],
  },
  {
    id: "Q9",
    subscale: "anxiety",
    direction: "ascending",
    text: "Tengo una sensación extraña, como de nervios o «mariposas» en el estómago",
    options: ["Nunca", "Solo en algunas ocasiones", "A menudo", "Muy a menudo"],
  },
  {
    id: "Q10",
    subscale: "depression",
    direction: "descending",
    text: "He dejado de interesarme por mi aspecto personal",
    options: [
      "Por completo",
      "No me cuido tanto como debería",
      "Puede que me cuide algo menos de lo que debiera",
      "Me cuido igual que siempre",
    ],
  },
  {
    id: "Q11",
    subscale: "anxiety",
    direction: "descending",
    text: "Me noto inquieto/a, como si no pudiera quedarme quieto/a",
    options: ["Muchísimo", "Bastante", "No mucho", "En absoluto"],
  },
  {
    id: "Q12",
    subscale: "depression",
    direction: "ascending",
    text: "Miro el futuro con optimismo",
    options: ["Igual que siempre", "Algo menos que antes", "Mucho menos que antes", "En absoluto"],
  },
  {
    id: "Q13",
    subscale: "anxiety",
    direction: "descending",
    text: "De repente experimento sensaciones de angustia o pánico",
    options: ["Muy a menudo", "Con cierta frecuencia", "No muy a menudo", "Rara vez"],
  },
  {
    id: "Q14",
    subscale: "depression",
    direction: "ascending",
    text: "Soy capaz de disfrutar con un buen libro, la radio o un programa de televisión",
    options: ["A menudo", "Algunas veces", "Pocas veces", "Casi nunca"],
  },
];

/** Scoring direction of each statement, by item id. */
export const hadsScoreDirection: ReadonlyMap<string, HadsScoreDirection> = new Map(
  STATEMENTS.map((s) => [s.id, s.direction]),
);

/** Statement ids of each subscale, in questionnaire order. */
export const hadsSubscaleIds: Readonly<Record<HadsSubscale, readonly string[]>> = {
  anxiety: STATEMENTS.filter((s) => s.subscale === "anxiety").map((s) => s.id),
  depression: STATEMENTS.filter((s) => s.subscale === "depression").map((s) => s.id),
};

let bank: readonly TestPiece[] | undefined;

/** The anxiety and depression items, built on first use; the same list ever after. */
export function hadsTestBank(): readonly TestPiece[] {
  bank ??= [
    new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: PREAMBLE_TEXT, required: false }),
    ...STATEMENTS.map(
      (s) =>
        new TestPiece({
          id: s.id,
          pieceType: TestPieceType.multipleChoiceQuestion,
          text: s.text,
          required: true,
          options: s.options,
        }),
    ),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: HADS_END_TEXT, required: false }),
  ];
  return bank;
}
