import { AnswerType, TestPiece, TestPieceType } from "../test_piece.ts";

// In every list the first option is the mildest, so an option's position is its item score (0–3).

const LATENCY_OPTIONS = [
  "De 1 a 15 minutos",
  "De 15 a 30 minutos",
  "De 30 minutos a 1 hora",
  "1 hora o más",
] as const;

// One list object for every frequency item.
const FREQUENCY_OPTIONS = [
  "Ninguna vez en el último mes",
  "Menos de una vez a la semana",
  "Una o dos veces a la semana",
  "Tres o más veces a la semana",
] as const;

const QUALITY_OPTIONS = ["Muy buena", "Bastante buena", "Bastante mala", "Muy mala"] as const;

const PROBLEM_OPTIONS = [
  "Ningún problema",
  "Un problema muy ligero",
  "Algo de problema",
  "Un gran problema",
] as const;

const SHARING_OPTIONS = [
  "No comparto la cama ni la casa con nadie",
  "Comparto la casa, pero la otra persona duerme en otra habitación",
  "La otra persona duerme en la misma habitación, pero no en mi cama",
  "Comparto la cama con otra persona",
] as const;

// The scoring reads the number before the first blank of each label.
const HOURS_OPTIONS = [
  "1 hora",
  "2 horas",
  "3 horas",
  "4 horas",
  "5 horas",
  "6 horas",
  "7 horas",
  "8 horas",
  "9 horas",
  "10 horas",
  "11 horas",
  "12 horas",
] as const;

const END_TEXT =
  "Has llegado al final del test de Pittsburgh, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas si los deseas navegando hacia atrás en el test.";

const TROUBLE = "Durante el último mes, ¿con qué frecuencia ha tenido problemas para dormir a causa de ";
const PARTNER =
  "Según la persona con la que duerme o convive, durante el último mes, ¿con qué frecuencia ha tenido ";

function preamble(text: string): TestPiece {
  return new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text, required: false });
}

function choice(
  id: string,
  text: string,
  options: readonly string[],
  nextPieceByAnswer?: Map<number, string>,
): TestPiece {
  return new TestPiece({
    id,
    pieceType: TestPieceType.multipleChoiceQuestion,
    text,
    required: true,
    options,
    nextPieceByAnswer,
  });
}

function clockTime(id: string, text: string): TestPiece {
  return new TestPiece({ id, pieceType: TestPieceType.timeOfTheDayQuestion, text, required: true });
}

function typedText(id: string, text: string, required: boolean): TestPiece {
  return new TestPiece({ id, pieceType: TestPieceType.inputTextQuestion, text, required });
}

function build(): readonly TestPiece[] {
  return [
    preamble(
      "Las siguientes preguntas tratan sobre cómo ha dormido usted durante el último mes. " +
        "Responda pensando en lo que le ha ocurrido la mayoría de los días y noches de ese mes, " +
        "de la forma más exacta que pueda.",
    ),
    clockTime("Q1", "Durante el último mes, ¿a qué hora se ha acostado normalmente por la noche?"),
    choice(
      "Q2",
      "Durante el último mes, ¿cuánto tiempo ha tardado normalmente en quedarse dormido cada noche?",
      LATENCY_OPTIONS,
    ),
    clockTime("Q3", "Durante el último mes, ¿a qué hora se ha levantado normalmente por la mañana?"),
    new TestPiece({
      id: "Q4",
      pieceType: TestPieceType.dropdownQuestion,
      answerType: AnswerType.integerAnswer,
      text:
        "Durante el último mes, ¿cuántas horas ha dormido de verdad cada noche? " +
        "(No cuente el tiempo que ha pasado en la cama sin dormir.)",
      required: true,
      options: HOURS_OPTIONS,
    }),
    preamble(
      "En cada una de las preguntas siguientes, elija la respuesta que mejor se ajuste a su caso. " +
        "Por favor, conteste a todas las preguntas.",
    ),
    choice("Q5a", TROUBLE + "no poder quedarse dormido en la primera media hora?", FREQUENCY_OPTIONS),
    choice("Q5b", TROUBLE + "despertarse durante la noche o de madrugada?", FREQUENCY_OPTIONS),
    choice("Q5c", TROUBLE + "tener que levantarse para ir al servicio?", FREQUENCY_OPTIONS),
    choice("Q5d", TROUBLE + "no poder respirar bien?", FREQUENCY_OPTIONS),
    choice("Q5e", TROUBLE + "toser o roncar ruidosamente?", FREQUENCY_OPTIONS),
    choice("Q5f", TROUBLE + "sentir demasiado frío?", FREQUENCY_OPTIONS),
    choice("Q5g", TROUBLE + "sentir demasiado calor?", FREQUENCY_OPTIONS),
    choice("Q5h", TROUBLE + "tener pesadillas o malos sueños?", FREQUENCY_OPTIONS),
    choice("Q5i", TROUBLE + "sufrir dolores?", FREQUENCY_OPTIONS),
    choice(
      "Q5j",
      TROUBLE + "otros motivos? (Podrá describirlos en la pregunta siguiente.)",
      FREQUENCY_OPTIONS,
      new Map([
        [0, "Q6"],
        [1, "Q5j-desc"],
        [2, "Q5j-desc"],
        [3, "Q5j-desc"],
      ]),
    ),
    typedText("Q5j-desc", "Describa esos otros motivos que le han impedido dormir bien:", false),
    choice("Q6", "Durante el último mes, ¿cómo valoraría, en conjunto, la calidad de su sueño?", QUALITY_OPTIONS),
    choice(
      "Q7",
      "Durante el último mes, ¿cuántas veces ha tomado medicinas para dormir, recetadas por el médico o por su cuenta?",
      FREQUENCY_OPTIONS,
    ),
    choice(
      "Q8",
      "Durante el último mes, ¿cuántas veces ha sentido somnolencia mientras conducía, comía o realizaba alguna otra actividad?",
      FREQUENCY_OPTIONS,
    ),
    choice(
      "Q9",
      "Durante el último mes, ¿hasta qué punto le ha supuesto un problema mantener el ánimo o el entusiasmo para realizar esas actividades?",
      PROBLEM_OPTIONS,
    ),
    choice(
      "Q10",
      "¿Comparte usted la cama o la casa con alguien?",
      SHARING_OPTIONS,
      new Map([
        [0, "End"],
        [1, "Q10a"],
        [2, "Q10a"],
        [3, "Q10a"],
      ]),
    ),
    choice("Q10a", PARTNER + "ronquidos fuertes?", FREQUENCY_OPTIONS),
    choice("Q10b", PARTNER + "largas pausas entre una respiración y otra mientras dormía?", FREQUENCY_OPTIONS),
    choice("Q10c", PARTNER + "sacudidas o movimientos bruscos de las piernas mientras dormía?", FREQUENCY_OPTIONS),
    choice(
      "Q10d",
      PARTNER + "episodios de desorientación o confusión al despertarse durante la noche?",
      FREQUENCY_OPTIONS,
    ),
    typedText(
      "Q10e",
      "Según esa persona, ¿ha mostrado usted alguna otra señal de inquietud mientras dormía? Descríbala (si no ha habido ninguna, escriba «Ninguna»):",
      true,
    ),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: END_TEXT, required: false }),
  ];
}

let bank: readonly TestPiece[] | undefined;

/** The sleep quality items, built on first use; the same list (and the same items) ever after. */
export function pittsburghTestBank(): readonly TestPiece[] {
  bank ??= build();
  return bank;
}
